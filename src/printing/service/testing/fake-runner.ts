/** A stand-in for outside programs: records each run and answers from a script of replies. */
import type { ProcessResult, ProcessRunner, RunOptions } from '../layer/run-process';

export interface RecordedRun {
  readonly file: string;
  readonly args: readonly string[];
  readonly options: RunOptions;
}

export type Reply = Partial<ProcessResult> | Error | ((run: RecordedRun) => Partial<ProcessResult> | Error);

export class FakeRunner {
  readonly runs: RecordedRun[] = [];
  private readonly replies: Array<{ match: (run: RecordedRun) => boolean; reply: Reply; once: boolean }> = [];

  /** Answers runs of `program` whose arguments include every one of `withArgs`; later rules win. */
  on(program: string, reply: Reply, withArgs: readonly string[] = [], once = false): this {
    const name = (file: string) =>
      file
        .split(/[\\/]/)
        .pop()!
        .replace(/\.exe$/i, '')
        .toLowerCase();
    this.replies.unshift({
      match: (run) => name(run.file) === program.toLowerCase() && withArgs.every((a) => run.args.includes(a)),
      reply,
      once,
    });
    return this;
  }

  once(program: string, reply: Reply, withArgs: readonly string[] = []): this {
    return this.on(program, reply, withArgs, true);
  }

  readonly run: ProcessRunner = async (file, args, options) => {
    const run = { file, args: [...args], options };
    this.runs.push(run);
    const index = this.replies.findIndex((r) => r.match(run));
    if (index < 0) return { code: 0, signal: null, stdout: '', stderr: '' };
    const rule = this.replies[index]!;
    if (rule.once) this.replies.splice(index, 1);
    const reply = typeof rule.reply === 'function' ? rule.reply(run) : rule.reply;
    if (reply instanceof Error) throw reply;
    return { code: 0, signal: null, stdout: '', stderr: '', ...reply };
  };

  of(program: string): RecordedRun[] {
    return this.runs.filter(
      (r) =>
        r.file
          .split(/[\\/]/)
          .pop()!
          .replace(/\.exe$/i, '')
          .toLowerCase() === program.toLowerCase(),
    );
  }
}
