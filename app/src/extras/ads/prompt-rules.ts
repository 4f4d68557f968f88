/**
 * The rating and sharing prompts' counters: which step a resume takes and what it stores. Pure: the
 * stored texts, the platform and whether something else holds the screen are inputs.
 */

export const rateKeys = { done: "wayvane_rate_app", count: "wayvane_app_count" } as const;
export const shareKeys = { done: "wayvane_share_app", count: "wayvane_app_count_share" } as const;

export const rateThreshold = 100;
export const shareThreshold = 30;

/**
 * "review": ask the system for its review (iOS); "dialog": show the prompt; "hide": hide it; "none":
 * leave the screen alone.
 */
export type PromptAction = "review" | "dialog" | "hide" | "none";

export interface PromptStep {
  /** The counter to store, or null to store nothing. */
  count: number | null;
  action: PromptAction;
}

export interface PromptInput {
  /** The stored "done" flag and counter, null when absent. */
  done: string | null;
  count: string | null;
  /**
   * Another dialog or the region list holds the screen: the counter stops at its threshold, so the
   * prompt comes at the next free resume instead of being skipped.
   */
  blocked: boolean;
}

function counted(text: string | null): number {
  const value = Number(text);
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function step(input: PromptInput, threshold: number, due: PromptAction): PromptStep {
  const next = counted(input.count) + 1;
  if (next < threshold) return { count: next, action: "hide" };
  if (input.blocked) return { count: threshold, action: "none" };
  return { count: 0, action: due };
}

/** Every 100 resumes until rated; on iOS the system review every 100 resumes whatever the flag. */
export function rateStep(input: PromptInput & { ios: boolean }): PromptStep {
  if (input.done === "1" && !input.ios) return { count: null, action: "none" };
  return step(input, rateThreshold, input.ios ? "review" : "dialog");
}

/** Every 30 resumes until the rider shares once. */
export function shareStep(input: PromptInput): PromptStep {
  if (input.done === "1") return { count: null, action: "none" };
  return step(input, shareThreshold, "dialog");
}
