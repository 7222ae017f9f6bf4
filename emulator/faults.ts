/**
 * Faults a test programs per endpoint: the next matching requests are answered badly instead
 * of (or after) being handled. Rules are consumed in the order they were added; a seeded
 * random plan can fail a share of all requests, the same requests for the same seed and order.
 */
import { Random } from './random';

export type Fault =
  /** Answers with this status and a JSON body (default {"code": status, "message": ...}), sent
   * with `contentType` when given (UTF-8 JSON by default). */
  | { kind: 'status'; status: number; body?: unknown; contentType?: string }
  /** Answers with a body that is no JSON (status 200 unless given). */
  | { kind: 'garbage'; status?: number }
  /** Waits this long (real time), then handles the request as usual, also when the client has
   * given up meanwhile: a change it carries is applied all the same. */
  | { kind: 'delay'; ms: number }
  /** Destroys the connection without an answer. */
  | { kind: 'drop' }
  /** Answers {"code": 105}: this app version is too old (status 403 unless given). */
  | { kind: 'outdated'; status?: number }
  /** Handles the request (a change is applied), then answers with a failure instead. */
  | { kind: 'applyThenFail'; then?: 'drop' | 'garbage' | 'status'; status?: number }
  /** Answers with a redirect to `location` (another origin, as a misconfigured proxy would). */
  | { kind: 'redirect'; status: 301 | 302 | 303 | 307 | 308; location: string }
  /** Answers with these very bytes. */
  | { kind: 'raw'; status?: number; bytes: Buffer; contentType: string }
  /** Handles a write, then answers {"result": {}}: accepted without an id (other requests as usual). */
  | { kind: 'accepted' }
  /** Demands a full sync from now on (until the client starts one), then handles the request. */
  | { kind: 'fullSync' }
  /** A slow link: the request is read and the answer written a piece at a time. */
  | { kind: 'slow'; chunkBytes: number; intervalMs: number };

export type FaultKind = Fault['kind'];

/** What a rule may look at to decide whether a request is its to fail. */
export interface FaultRequest {
  method: string;
  path: string;
  /** The JSON body, when the body is JSON. */
  body: unknown;
}

export interface FaultOptions {
  /** How many matching requests to fail; Infinity for all. Default 1. */
  times?: number;
  when?: (request: FaultRequest) => boolean;
}

export interface FaultRule {
  path: string;
  fault: Fault;
  remaining: number;
  when?: (request: FaultRequest) => boolean;
}

export interface RandomFaultOptions {
  seed: string | number;
  /** The share of matching requests to fail, 0 to 1. */
  rate: number;
  /** The faults to choose from; default: status 500, garbage, drop, applyThenFail. */
  kinds?: Fault[];
  /** Paths the plan applies to; default: every exchange path except the sign-in. */
  paths?: string[];
  /**
   * The server refuses one change for good: the first change of this kind that the client
   * sends is answered 400 on each of its next `times` deliveries (Infinity: until cleared).
   */
  refuseOne?: { objectType: string; times: number };
}

/** The request is a send-update of one change: its kind and change number. */
function changeOf(request: FaultRequest): { objectType: string; usn: number } | undefined {
  if (request.path !== '/api2.0/send-update.php') return undefined;
  const body = request.body;
  if (typeof body !== 'object' || body === null) return undefined;
  const { objectType, usn } = body as { objectType?: unknown; usn?: unknown };
  return typeof objectType === 'string' && typeof usn === 'number' ? { objectType, usn } : undefined;
}

export interface FaultHit {
  path: string;
  kind: FaultKind;
  random: boolean;
}

const DEFAULT_RANDOM_KINDS: Fault[] = [
  { kind: 'status', status: 500 },
  { kind: 'garbage' },
  { kind: 'drop' },
  { kind: 'applyThenFail' },
];

/** "*" matches every path; a path ending in "*" matches by prefix; otherwise exactly. */
export function pathMatches(pattern: string, path: string): boolean {
  if (pattern === '*') return true;
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : pattern === path;
}

export class Faults {
  readonly hits: FaultHit[] = [];
  private rules: FaultRule[] = [];
  private plan?: { random: Random; rate: number; kinds: Fault[]; paths?: string[] };
  /** The change the server refuses for good, once the client has sent it. */
  private refusal?: { objectType: string; times: number; usn?: number };
  /** The change number of the refused change, once chosen. */
  get refusedUsn(): number | undefined {
    return this.refusal?.usn;
  }

  /** Fails the next `times` (default 1) requests to `path` that `when` accepts. */
  add(path: string, fault: Fault, options: FaultOptions = {}): FaultRule {
    const rule: FaultRule = { path, fault, remaining: options.times ?? 1, when: options.when };
    this.rules.push(rule);
    return rule;
  }

  once(path: string, fault: Fault): FaultRule {
    return this.add(path, fault, { times: 1 });
  }

  always(path: string, fault: Fault): FaultRule {
    return this.add(path, fault, { times: Infinity });
  }

  /** Removes the rules of one path (as given when added), or all rules and the random plan. */
  clear(path?: string): void {
    if (path === undefined) {
      this.rules = [];
      this.plan = undefined;
      this.refusal = undefined;
    } else {
      this.rules = this.rules.filter((r) => r.path !== path);
    }
  }

  random(options: RandomFaultOptions): void {
    this.plan = {
      random: new Random(options.seed),
      rate: options.rate,
      kinds: options.kinds ?? DEFAULT_RANDOM_KINDS,
      paths: options.paths,
    };
    this.refusal = options.refuseOne ? { ...options.refuseOne } : undefined;
  }

  /** Ends the random plan and the refusal of one change. */
  stopRandom(): void {
    this.plan = undefined;
    this.refusal = undefined;
  }

  /** The refused change is taken from now on (the office has set right what the server lacked). */
  endRefusal(): void {
    this.refusal = undefined;
  }

  /** The rules that still have requests to fail. */
  pending(): FaultRule[] {
    return this.rules.filter((r) => r.remaining > 0);
  }

  /**
   * The slow link a request will meet, looked up before its body is read (so that reading it can
   * be held back too). The rule itself is consumed by `take`; rules with a `when` are not seen.
   */
  link(path: string): { chunkBytes: number; intervalMs: number } | undefined {
    const rule = this.rules.find((r) => r.remaining > 0 && !r.when && pathMatches(r.path, path));
    return rule?.fault.kind === 'slow' ? rule.fault : undefined;
  }

  /** The fault for this request, if any; consumes one use of the rule that gives it. */
  take(request: FaultRequest): Fault | undefined {
    for (const rule of this.rules) {
      if (rule.remaining <= 0 || !pathMatches(rule.path, request.path)) continue;
      if (rule.when && !rule.when(request)) continue;
      rule.remaining--;
      this.hits.push({ path: request.path, kind: rule.fault.kind, random: false });
      return rule.fault;
    }
    const refused = this.refused(request);
    if (refused) return refused;
    const plan = this.plan;
    if (!plan) return undefined;
    const inPlan = plan.paths
      ? plan.paths.some((p) => pathMatches(p, request.path))
      : request.path.startsWith('/api2.0/') && request.path !== '/api2.0/autorization.php';
    if (!inPlan) return undefined;
    // Two draws per request, whatever the outcome, so that one decision never shifts the next.
    const hit = plan.random.next() < plan.rate;
    const fault = plan.kinds[Math.floor(plan.random.next() * plan.kinds.length)];
    if (!hit || !fault) return undefined;
    this.hits.push({ path: request.path, kind: fault.kind, random: true });
    return fault;
  }

  private refused(request: FaultRequest): Fault | undefined {
    const refusal = this.refusal;
    const change = changeOf(request);
    if (!refusal || !change || change.objectType !== refusal.objectType) return undefined;
    refusal.usn ??= change.usn;
    if (change.usn !== refusal.usn || refusal.times <= 0) return undefined;
    refusal.times--;
    this.hits.push({ path: request.path, kind: 'status', random: true });
    return { kind: 'status', status: 400, body: { code: 400, message: 'the change is refused' } };
  }
}
