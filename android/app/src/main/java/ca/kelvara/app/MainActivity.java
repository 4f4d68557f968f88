package ca.kelvara.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
