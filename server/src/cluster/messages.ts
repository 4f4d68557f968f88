/**
 * The messages between the primary and its worker processes. They travel over the cluster's IPC channel
 * with the "advanced" serialisation, so byte arrays and maps pass as they are.
 */
import type { MemoryReport } from "./memory";

export interface RateRequest {
  type: "wayvane:rate";
  id: number;
  key: string;
  cost: number;
  windowMs: number;
}

export interface RateAnswer {
  type: "wayvane:rate-answer";
  id: number;
  count: number;
  resetAt: number;
}

/** A feed's reduction, made once by the primary's poller and installed by every worker. */
export interface RealtimeMessage {
  type: "wayvane:realtime";
  reduction: unknown;
}

export interface MemoryRequest {
  type: "wayvane:memory-request";
  id: number;
}

export interface MemoryAnswer {
  type: "wayvane:memory-answer";
  id: number;
  report: MemoryReport;
}

/** A chat message stored by one worker, handed by the primary to every worker's subscribers. */
export interface ChatFanOutMessage {
  type: "wayvane:chat";
  message: unknown;
}

export type PrimaryMessage = RateAnswer | RealtimeMessage | MemoryRequest | ChatFanOutMessage;
export type WorkerMessage = RateRequest | MemoryAnswer | ChatFanOutMessage;

function typed(value: unknown): { type?: unknown } | undefined {
  return typeof value === "object" && value !== null ? (value as { type?: unknown }) : undefined;
}

export function isRateRequest(value: unknown): value is RateRequest {
  const m = typed(value) as Partial<RateRequest> | undefined;
  return (
    m?.type === "wayvane:rate" &&
    typeof m.id === "number" &&
    typeof m.key === "string" &&
    typeof m.cost === "number" &&
    typeof m.windowMs === "number"
  );
}

export function isRateAnswer(value: unknown): value is RateAnswer {
  const m = typed(value) as Partial<RateAnswer> | undefined;
  return (
    m?.type === "wayvane:rate-answer" &&
    typeof m.id === "number" &&
    typeof m.count === "number" &&
    typeof m.resetAt === "number"
  );
}

export function isRealtimeMessage(value: unknown): value is RealtimeMessage {
  return typed(value)?.type === "wayvane:realtime";
}

export function isMemoryRequest(value: unknown): value is MemoryRequest {
  const m = typed(value) as Partial<MemoryRequest> | undefined;
  return m?.type === "wayvane:memory-request" && typeof m.id === "number";
}

export function isMemoryAnswer(value: unknown): value is MemoryAnswer {
  const m = typed(value) as Partial<MemoryAnswer> | undefined;
  return m?.type === "wayvane:memory-answer" && typeof m.id === "number" && typeof m.report === "object";
}

export function isChatFanOutMessage(value: unknown): value is ChatFanOutMessage {
  return typed(value)?.type === "wayvane:chat";
}
