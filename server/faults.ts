import { created, failure, noContent, ok, type Reply } from './replies';

// Switchable failures, so tests and benchmarks can walk every error path of the app's client.

export interface Fault {
  /** Wait this long before answering (combines with the other kinds). */
  latencyMs?: number;
  /** Answer with this status and a JSON error body instead of the real answer. */
  status?: number;
  /** The real answer with `success: false`. */
  successFalse?: boolean;
  /** The real answer with `data: null`. */
  dataNull?: boolean;
  /** The answer's body cut short, so it no longer parses. */
  malformedJson?: boolean;
  /** Never answer; the socket stays open until the client gives up or the server closes. */
  hang?: boolean;
  /** Send the headers and part of the body, then destroy the connection. */
  dropPartway?: boolean;
  /** Apply to the next N matching requests only. */
  times?: number;
}

export interface FaultRule extends Fault {
  /** Path after "/api" ("/episodes.php"), another path ("/covers/*"), or "*" for all. */
  path: string;
}

const BOOLEAN_KEYS = ['successFalse', 'dataNull', 'malformedJson', 'hang', 'dropPartway'] as const;

export class FaultRuleError extends Error {}

/** "/api/episodes.php", "episodes.php" and "/episodes.php" all name the same path. */
export function normalizeFaultPath(path: string): string {
  const trimmed = path.trim();
  if (trimmed === '*') {
    return trimmed;
  }
  const rooted = trimmed.startsWith('/') ? trimmed : `/${trimmed}`;
  return rooted.startsWith('/api/') ? rooted.slice(4) : rooted;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readInteger(
  source: Record<string, unknown>,
  key: string,
  min: number,
  max: number,
): number | undefined {
  const value = source[key];
  if (value === undefined) {
    return undefined;
  }
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new FaultRuleError(`"${key}" must be an integer from ${min} to ${max}`);
  }
  return value;
}

/** Checks a fault given as plain JSON; unknown keys are refused so typos do not pass silently. */
export function parseFault(value: unknown): Fault {
  if (!isRecord(value)) {
    throw new FaultRuleError('A fault must be a JSON object');
  }
  const known = new Set<string>(['path', 'latencyMs', 'status', 'times', ...BOOLEAN_KEYS]);
  for (const key of Object.keys(value)) {
    if (!known.has(key)) {
      throw new FaultRuleError(`Unknown fault key "${key}"`);
    }
  }
  const fault: Fault = {};
  const latencyMs = readInteger(value, 'latencyMs', 0, 600_000);
  if (latencyMs !== undefined) {
    fault.latencyMs = latencyMs;
  }
  const status = readInteger(value, 'status', 100, 599);
  if (status !== undefined) {
    fault.status = status;
  }
  const times = readInteger(value, 'times', 1, 1_000_000);
  if (times !== undefined) {
    fault.times = times;
  }
  for (const key of BOOLEAN_KEYS) {
    const flag = value[key];
    if (flag === undefined) {
      continue;
    }
    if (typeof flag !== 'boolean') {
      throw new FaultRuleError(`"${key}" must be true or false`);
    }
    if (flag) {
      fault[key] = true;
    }
  }
  return fault;
}

export function parseFaultRule(value: unknown): FaultRule {
  const fault = parseFault(value);
  const path = isRecord(value) ? value['path'] : undefined;
  if (typeof path !== 'string' || path.trim() === '') {
    throw new FaultRuleError('"path" must be a non-empty string');
  }
  return { path: normalizeFaultPath(path), ...fault };
}

/** The DEMO_FAULTS form: a JSON array of rules (a single rule object is accepted too). */
export function parseFaultRules(text: string): FaultRule[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FaultRuleError('Faults must be valid JSON');
  }
  return (Array.isArray(parsed) ? parsed : [parsed]).map(parseFaultRule);
}

export class FaultSwitches {
  private readonly rules = new Map<string, Fault>();

  constructor(rules: readonly FaultRule[] = []) {
    for (const rule of rules) {
      this.set(rule.path, rule);
    }
  }

  /** One fault per path; setting a path again replaces its fault. */
  set(path: string, fault: Fault): void {
    const { path: normalized, ...checked } = parseFaultRule({ ...fault, path });
    this.rules.set(normalized, checked);
  }

  delete(path: string): boolean {
    return this.rules.delete(normalizeFaultPath(path));
  }

  clear(): void {
    this.rules.clear();
  }

  list(): FaultRule[] {
    return [...this.rules].map(([path, fault]) => ({ path, ...fault }));
  }

  /**
   * The fault for a request path, counting it against `times`. An exact path wins over a
   * prefix ("/covers/*"), the longest prefix over shorter ones, and any of them over "*".
   */
  take(requestPath: string): Fault | undefined {
    const key = this.match(requestPath);
    if (key === undefined) {
      return undefined;
    }
    const fault = this.rules.get(key);
    if (!fault) {
      return undefined;
    }
    if (fault.times !== undefined) {
      if (fault.times <= 1) {
        this.rules.delete(key);
      } else {
        this.rules.set(key, { ...fault, times: fault.times - 1 });
      }
    }
    return fault;
  }

  private match(requestPath: string): string | undefined {
    if (this.rules.has(requestPath)) {
      return requestPath;
    }
    let best: string | undefined;
    for (const key of this.rules.keys()) {
      if (key !== '*' && key.endsWith('*') && requestPath.startsWith(key.slice(0, -1))) {
        if (best === undefined || key.length > best.length) {
          best = key;
        }
      }
    }
    if (best !== undefined) {
      return best;
    }
    return this.rules.has('*') ? '*' : undefined;
  }
}

/** GET lists, POST adds (one rule or an array), DELETE clears all or `?path=` only. */
export function faultsEndpoint(
  switches: FaultSwitches,
  method: string,
  params: URLSearchParams,
  bodyText: string,
): Reply {
  if (method === 'GET') {
    return ok(switches.list());
  }
  if (method === 'POST') {
    let rules: FaultRule[];
    try {
      rules = parseFaultRules(bodyText);
    } catch (error) {
      return failure(400, error instanceof Error ? error.message : String(error));
    }
    for (const rule of rules) {
      switches.set(rule.path, rule);
    }
    return created(switches.list());
  }
  if (method === 'DELETE') {
    const path = params.get('path');
    if (path === null) {
      switches.clear();
    } else {
      switches.delete(path);
    }
    return noContent();
  }
  return failure(405, 'Phương thức không được hỗ trợ', { Allow: 'GET, POST, DELETE, OPTIONS' });
}
