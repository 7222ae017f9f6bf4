/**
 * The invariants of the client's deliveries, read from everything the emulator recorded: a change
 * is sent again only when the answer to its earlier delivery never came back (or was one the client
 * cannot take), and the server carries each change out once.
 */
import type { Delivery } from './state';

/** Kinds whose copies the server recognises: carrying one out twice would double it. */
const ONCE_ONLY = ['taskstatus:', 'comment:', 'file:', 'accept:', 'create:'];

/** The delivery left the client with an answer that says it was taken. */
function acknowledged(d: Delivery): boolean {
  return d.applied && !d.answerLost;
}

/** The deliveries of one change, by change key (within one client database), in arrival order. */
export function deliveriesByChange(deliveries: readonly Delivery[]): Map<string, Delivery[]> {
  const byKey = new Map<string, Delivery[]>();
  for (const d of deliveries) {
    if (d.key === undefined) continue;
    const key = `${d.epoch}/${d.key}`;
    const list = byKey.get(key) ?? [];
    list.push(d);
    byKey.set(key, list);
  }
  return byKey;
}

/** Every breach of the invariants, as a readable line; none when the client behaved. */
export function deliveryFaults(deliveries: readonly Delivery[]): string[] {
  const faults: string[] = [];
  for (const [key, list] of deliveriesByChange(deliveries)) {
    const firstTaken = list.findIndex(acknowledged);
    if (firstTaken >= 0 && firstTaken < list.length - 1) {
      faults.push(`${key}: sent again after delivery ${list[firstTaken].seq} had been answered`);
    }
    const carriedOut = list.filter((d) => d.applied && !d.duplicate).length;
    if (carriedOut > 1 && ONCE_ONLY.some((p) => key.includes(`/${p}`))) {
      faults.push(`${key}: carried out ${carriedOut} times`);
    }
  }
  return faults;
}

/** The changes (by key) of which no delivery was carried out. */
export function neverApplied(deliveries: readonly Delivery[]): string[] {
  return [...deliveriesByChange(deliveries)]
    .filter(([, list]) => !list.some((d) => d.applied))
    .map(([key]) => key);
}
