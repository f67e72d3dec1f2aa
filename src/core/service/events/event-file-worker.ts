/**
 * The thread that reads, parses, stringifies and writes "events.json". An event list holding
 * branding pictures and videos inline runs to tens of megabytes, and its parse and stringify
 * on the service thread held up every other channel for seconds. The service thread gets the
 * list with each large text replaced by a token (its logic touches no picture), and the thread
 * puts the texts back when the list is written or sent to a page.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { parentPort } from 'node:worker_threads';

import { PRIVATE_FILE_MODE, writeFileAtomicallySync } from '../../../base/service/atomic-write';
import { decodeWire, encodeWire, type RequestEnvelope } from '../../../bridge/common/wire';
import { checkArgs } from '../../../bridge/service/check-args';
import type { AnyContract } from '../../../bridge/common/contract';
import { errorText } from '../../../base/common/error-text';
import { isWellFormed, recoverEvents } from './event-recovery';
import {
  bigTexts,
  PARSED_ON_FILE_THREAD,
  type FileReply,
  type FileRequest,
  type FileResult,
} from './event-file-protocol';

/** Each read's large texts by token, kept until the service thread releases the read. */
const texts = bigTexts();
/** Answers in wire form, kept until the host has sent them to their page. */
const encoded = new Map<number, string>();
let encodedCount = 0;

function read(file: string): FileResult {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    throw new Error(`"${path.basename(file)}" could not be read: ${errorText(err)}`);
  }
  text = text.replace(/^\uFEFF/, '');
  let parsed: unknown;
  let reason: string | null = null;
  try {
    parsed = JSON.parse(text);
  } catch (err) {
    reason = errorText(err);
  }
  if (reason === null && isWellFormed(parsed)) {
    const { read, value } = texts.keep(parsed.events);
    return { kind: 'list', read, events: value };
  }
  const { read, value } = texts.keep(recoverEvents(text));
  return { kind: 'damaged', read, events: value, reason: reason ?? 'it does not hold a list of events' };
}

const contracts = new Map<string, AnyContract>(PARSED_ON_FILE_THREAD.map((def) => [def.channel, def.contract]));

/**
 * A long request parsed and checked here as the service thread checks any request, so its
 * contract refuses what it always refused (a picture text too long for its field, a long text
 * where none belongs); the arguments that pass go back with their long texts as tokens.
 */
function parseRequest(channel: string, parts: readonly string[]): FileResult {
  const contract = contracts.get(channel);
  if (!contract) throw new Error(`Requests to '${channel}' are not parsed here`);
  let envelope: RequestEnvelope;
  try {
    envelope = decodeWire(parts.join('')) as RequestEnvelope;
  } catch {
    return { kind: 'malformed' };
  }
  if (!envelope || envelope.channel !== channel || envelope.kind !== 'request') return { kind: 'malformed' };
  const args = Array.isArray(envelope.args) ? envelope.args : [];
  const checked = checkArgs(contract, args);
  if (!checked.ok) return { kind: 'refused', message: checked.message };
  const { read, value } = texts.keep(args);
  return { kind: 'args', read, args: value };
}

function answer(request: FileRequest): FileResult {
  switch (request.op) {
    case 'read':
      return read(request.file);
    case 'write':
      writeFileAtomicallySync(request.file, JSON.stringify(texts.restore(request.value), null, 2), {
        mode: PRIVATE_FILE_MODE,
      });
      return { kind: 'done' };
    case 'expand':
      return { kind: 'value', value: texts.restore(request.value) };
    case 'encode': {
      const text = encodeWire(texts.restore(request.value));
      encoded.set(++encodedCount, text);
      return { kind: 'kept', text: encodedCount, length: text.length };
    }
    case 'slice': {
      const text = encoded.get(request.text);
      if (text === undefined) throw new Error('The answer was already sent');
      return { kind: 'text', text: text.slice(request.start, request.end) };
    }
    case 'drop':
      encoded.delete(request.text);
      return { kind: 'done' };
    case 'release':
      texts.release(request.reads);
      return { kind: 'done' };
    case 'parse':
      return parseRequest(request.channel, request.parts);
  }
}

parentPort?.on('message', (request: FileRequest) => {
  let reply: FileReply;
  try {
    reply = { id: request.id, ok: true, result: answer(request) };
  } catch (err) {
    reply = { id: request.id, ok: false, message: errorText(err) };
  }
  parentPort!.postMessage(reply);
});
