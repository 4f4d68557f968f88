/**
 * Where the pieces of a seasonal header design go and which look they take after a twinkle. Pure: the
 * window width and the random-number function are inputs, so a test can lay a 360 px header.
 */

/** A whole random number between two bounds, given in either order. */
export type RandomInteger = (first: number, second: number) => number;

export const randomNumberInteger: RandomInteger = (first, second) => {
  const low = Math.min(first, second);
  const high = Math.max(first, second);
  return low + Math.floor(Math.random() * (high - low + 1));
};

/** The left offsets of the pieces: from -10 px in steps of 30 px while inside the window. */
export function pieceOffsets(windowWidth: number): number[] {
  const offsets: number[] = [];
  for (let x = -10; x < windowWidth; x += 30) offsets.push(x);
  return offsets;
}

export type PumpkinLook = "orange" | "black";
export type LightLook = "red" | "white";

export interface PumpkinPiece {
  id: string;
  left: number;
  top: number;
}

export interface ShrubPiece {
  left: number;
  top: number;
}

export interface LightPiece {
  id: string;
  left: number;
  top: number;
}

export const pumpkinWidth = 35;
export const shrubWidth = 40;

/** Halloween: pumpkin n at each offset, raised 4 to 10 px so they stand at different heights. */
export function layPumpkins(windowWidth: number, random: RandomInteger): PumpkinPiece[] {
  return pieceOffsets(windowWidth).map((left, index) => ({
    id: `pumpkin_${index + 1}`,
    left,
    top: -random(4, 10),
  }));
}

/** Christmas: a shrub at each offset and its light in the shrub's middle. */
export function layHedge(
  windowWidth: number,
  random: RandomInteger,
): { shrubs: ShrubPiece[]; lights: LightPiece[] } {
  const shrubs: ShrubPiece[] = [];
  const lights: LightPiece[] = [];
  pieceOffsets(windowWidth).forEach((left, index) => {
    shrubs.push({ left, top: -random(0, 4) });
    // the bounds come reversed on purpose: the lights sit 4 to 5 px down inside the hedge
    lights.push({ id: `shrub_light_${index + 1}`, left: left + shrubWidth / 2, top: random(5, 4) });
  });
  return { shrubs, lights };
}

/** One twinkle of a pumpkin: a low draw blacks it out. */
export function pumpkinLook(random: RandomInteger): PumpkinLook {
  return random(0, 4) < 2 ? "black" : "orange";
}

/** One twinkle of a light: a low draw turns it white. */
export function lightLook(random: RandomInteger): LightLook {
  return random(0, 4) < 2 ? "white" : "red";
}
