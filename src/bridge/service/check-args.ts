/**
 * Parses a page's arguments against a channel's contract. Arguments come from a page and
 * are untrusted: what passes has the types the schemas declare; what does not is refused with
 * one message that says what was wrong.
 */
import * as z from 'zod';

import { FIELD_MESSAGE_MARK } from '../../base/common/value-schemas';
import type { Contract } from '../common/contract';

/** Deeper than any record the booth keeps; deeper still is a fault, not data. */
export const MAX_ARG_DEPTH = 64;
/** Longer than any list a channel takes; checked before parsing, which reports every bad entry. */
export const MAX_ARG_LIST = 10_000;

export type Checked =
  { readonly ok: true; readonly args: unknown[] } | { readonly ok: false; readonly message: string };

/** A key that would replace an object's prototype where code copies with assignment. */
const FORBIDDEN_KEY = '__proto__';

/** Walks the values without recursion, so any nesting the wire can carry is looked at safely. */
function shapeProblem(args: readonly unknown[], maxList: number): string | null {
  const stack: Array<[unknown, number]> = args.map((a) => [a, 1]);
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (value === null || typeof value !== 'object' || ArrayBuffer.isView(value)) continue;
    if (depth > MAX_ARG_DEPTH) return `Arguments are nested more than ${MAX_ARG_DEPTH} levels deep`;
    if (Array.isArray(value)) {
      if (value.length > maxList) return `Arguments hold a list of more than ${maxList} entries`;
      for (const item of value) stack.push([item, depth + 1]);
      continue;
    }
    for (const key of Object.keys(value)) {
      if (key === FORBIDDEN_KEY) return `Arguments may not hold a key named "${FORBIDDEN_KEY}"`;
      stack.push([(value as Record<string, unknown>)[key], depth + 1]);
    }
  }
  return null;
}

/** zod's own messages come marked, so that they are shown after the field they are about. */
const markOwnMessages: z.core.ParseContext<z.core.$ZodIssue> = {
  error: (iss) => {
    const own = z.config().localeError?.(iss);
    return FIELD_MESSAGE_MARK + (typeof own === 'string' ? own : (own?.message ?? 'Invalid input'));
  },
};

/**
 * The first problem as one line. A whole custom text stands as it is; a message about a field
 * gets the field's path inside the argument in front, when there is one.
 */
export function describeIssue(issue: z.core.$ZodIssue): string {
  if (!issue.message.startsWith(FIELD_MESSAGE_MARK)) return issue.message;
  const text = issue.message.slice(FIELD_MESSAGE_MARK.length);
  const inner = issue.path.slice(1).map(String);
  return inner.length > 0 ? `${inner.join('.')}: ${text}` : text;
}

export function checkArgs(contract: Contract, args: readonly unknown[]): Checked {
  // Extra arguments are dropped, as a function ignores arguments it does not declare; missing
  // ones are undefined, so each argument's own schema says what is missing.
  const given = Array.from({ length: contract.arity }, (_, i) => args[i]);
  const problem = shapeProblem(given, contract.maxList ?? MAX_ARG_LIST);
  if (problem) return { ok: false, message: problem };
  let parsed: ReturnType<typeof contract.args.safeParse>;
  try {
    parsed = contract.args.safeParse(given, markOwnMessages);
  } catch {
    // A schema that throws on some input must still leave the page a refusal in the channel's form.
    return { ok: false, message: 'The arguments could not be checked' };
  }
  if (parsed.success) return { ok: true, args: [...parsed.data] };
  return { ok: false, message: describeIssue(parsed.error.issues[0]!) };
}
