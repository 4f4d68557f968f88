/**
 * Seasonal header designs chosen by the region's `theme_id` ("1" Halloween, "2" Christmas): laid once
 * into the strip above the navigation bar, then twinkling every 2000 ms for the life of the app.
 */
import { render, type TemplateResult } from "lit-html";
import {
  type LightLook,
  type LightPiece,
  layHedge,
  layPumpkins,
  lightLook,
  type PumpkinLook,
  type PumpkinPiece,
  pumpkinLook,
  pumpkinWidth,
  type RandomInteger,
  randomNumberInteger,
  type ShrubPiece,
  shrubWidth,
} from "./theme-layout";
import { christmasView, halloweenView } from "./theme-view";

export const themeStripId = "themeDecoration";
export const twinkleInterval = 2000;

export interface ThemeContext {
  readonly doc: Document;
  /** The window's width when the theme is chosen; a later resize lays nothing again. */
  windowWidth(): number;
  readonly random?: RandomInteger;
}

/**
 * The part both designs hold: the pieces' looks, drawn into the strip once shown and again at each
 * twinkle, which nothing stops: it lasts as long as the app.
 */
class TwinklingStrip<Look> {
  looks: Look[] = [];

  constructor(
    private readonly context: ThemeContext,
    private readonly view: (looks: readonly Look[]) => TemplateResult,
  ) {}

  show(design: string, looks: Look[], twinkle: () => Look[]): void {
    const strip = this.context.doc.getElementById(themeStripId);
    if (!strip) return;
    this.looks = looks;
    strip.classList.add(design);
    this.draw();
    strip.hidden = false;
    setInterval(() => {
      this.looks = twinkle();
      this.draw();
    }, twinkleInterval);
  }

  draw(): void {
    const strip = this.context.doc.getElementById(themeStripId);
    if (strip) render(this.view(this.looks), strip);
  }
}

export class halloweenThemeClass {
  readonly pumpkinWidth = pumpkinWidth;
  readonly backgroundColor = "#333";
  totalLights = 0;
  private pumpkins: PumpkinPiece[] = [];
  private readonly strip: TwinklingStrip<PumpkinLook>;
  private readonly random: RandomInteger;

  constructor(private readonly context: ThemeContext) {
    this.random = context.random ?? randomNumberInteger;
    this.strip = new TwinklingStrip(context, (looks) => halloweenView(this.pumpkins, looks));
  }

  printHeaderDesign(): void {
    this.pumpkins = layPumpkins(this.context.windowWidth(), this.random);
    this.totalLights = this.pumpkins.length;
    this.strip.show(
      "theme-halloween",
      this.pumpkins.map(() => "orange"),
      () => this.twinklePumpkins(),
    );
  }

  /** Each pumpkin's next look. */
  twinklePumpkins(): PumpkinLook[] {
    return this.pumpkins.map(() => pumpkinLook(this.random));
  }
}

export class christmasThemeClass {
  readonly shrubWidth = shrubWidth;
  readonly backgroundColor = "#3cc711";
  totalLights = 0;
  private shrubs: ShrubPiece[] = [];
  private lights: LightPiece[] = [];
  private readonly strip: TwinklingStrip<LightLook>;
  private readonly random: RandomInteger;

  constructor(private readonly context: ThemeContext) {
    this.random = context.random ?? randomNumberInteger;
    this.strip = new TwinklingStrip(context, (looks) => christmasView(this.shrubs, this.lights, looks));
  }

  printHeaderDesign(): void {
    ({ shrubs: this.shrubs, lights: this.lights } = layHedge(this.context.windowWidth(), this.random));
    this.totalLights = this.lights.length;
    this.strip.show(
      "theme-christmas",
      this.lights.map(() => "red"),
      () => this.twinkleLights(),
    );
  }

  /** Each light's next look. */
  twinkleLights(): LightLook[] {
    return this.lights.map(() => lightLook(this.random));
  }
}

export class themeManagerClass {
  /** The design made on activation, for tests and the dark mode to read. */
  activeTheme: halloweenThemeClass | christmasThemeClass | null = null;

  constructor(private readonly context: ThemeContext) {}

  /** Chooses the design by the region's `theme_id` alone, so the server switches seasons. */
  activateTheme(themeId: string): void {
    if (this.activeTheme) return;
    if (themeId === "1") this.activeTheme = new halloweenThemeClass(this.context);
    else if (themeId === "2") this.activeTheme = new christmasThemeClass(this.context);
    else return;
    this.activeTheme.printHeaderDesign();
  }
}
