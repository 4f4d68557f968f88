/**
 * `pubnubService`: the region's live channel, named "wayvane_" and the region key. It only subscribes
 * (our server publishes), hands each message to the chat, and after every reconnection (a lost socket,
 * a resume) asks for the room's newest message again, so the dot is right even when messages came while
 * the channel was down. The client id is made once per install and kept.
 */
import type { KeyValueStore, LiveChannel } from "../platform/platform";
import { parseChannelMessage } from "./chat-rules";
import type { chatService } from "./chat-service";

export interface PubNubContext {
  settings: { appPrefix: string };
  platform: { keyValue: KeyValueStore };
  state: { city: string };
  /** Makes the build's channel (PubNub when its key is set, else our server's WebSocket). */
  createChannel(clientId: string): Promise<LiveChannel>;
  readonly chatServiceObj: Pick<chatService, "receive" | "fetchLastChatTime">;
}

export class pubnubService {
  uuid = "";
  channel = "";
  private live: LiveChannel | null = null;

  constructor(private readonly app: PubNubContext) {}

  /** The install's client id, made at the first use. */
  clientId(): string {
    const key = `${this.app.settings.appPrefix}::chat_client_id`;
    let id = this.app.platform.keyValue.getItem(key);
    if (!id) {
      id = crypto.randomUUID();
      this.app.platform.keyValue.setItem(key, id);
    }
    return id;
  }

  registerPubNub(): void {
    void this.register();
  }

  async register(): Promise<void> {
    if (this.live) return;
    this.uuid = this.clientId();
    this.channel = `wayvane_${this.app.state.city}`;
    const live = await this.app.createChannel(this.uuid);
    this.live = live;
    live.onReconnect(() => void this.app.chatServiceObj.fetchLastChatTime());
    live.subscribe(this.channel, (value) => {
      const message = parseChannelMessage(value);
      if (message) this.app.chatServiceObj.receive(message);
    });
  }

  /** On every resume: the socket may have died while the app slept. */
  resume(): void {
    this.live?.reconnect();
  }
}
