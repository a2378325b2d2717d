import type { APIRequestContext } from '@playwright/test';
import { expect } from './fixtures';
import { FAULTS_PATH, type Fault } from '../server/faults.ts';

export type { Fault };

/** Faults by request type; "*" stands for every type without one of its own. */
export type FaultTable = Readonly<Record<string, Fault>>;

/** Replaces the server's whole fault table. */
export async function setFaults(request: APIRequestContext, table: FaultTable): Promise<void> {
  const reply = await request.post(FAULTS_PATH, { data: table });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** Lifts every fault; requests the server holds stay held. */
export async function clearFaults(request: APIRequestContext): Promise<void> {
  const reply = await request.delete(FAULTS_PATH);
  expect(reply.ok()).toBe(true);
}

/** How many requests of `type` a fault has answered (or holds) since the table was set. */
export async function faultHits(request: APIRequestContext, type: string): Promise<number> {
  const reply = await request.get(FAULTS_PATH);
  const state = (await reply.json()) as { hits: Record<string, number> };
  return state.hits[type] ?? 0;
}

/** Waits until a faulted request of `type` has reached the server. */
export async function waitForFaultHit(request: APIRequestContext, type: string): Promise<void> {
  await expect.poll(() => faultHits(request, type)).toBeGreaterThan(0);
}
