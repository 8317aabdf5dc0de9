// Grades in a worker thread (devstack/graderWorker.ts). The thread is started on the first image,
// holds the process open only while an image is being graded, and is replaced should it die.
import * as path from 'path';
import { Worker } from 'worker_threads';

import { type FrameEstimate } from './grader';
import type { GradeAnswer, GradeRequest } from './graderWorker';

export type Grade = (jpegBytes: Uint8Array) => Promise<FrameEstimate>;

type Pending = { resolve: (estimate: FrameEstimate) => void; reject: (error: Error) => void };

export class WorkerGrader {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  readonly grade: Grade = (jpegBytes) =>
    new Promise<FrameEstimate>((resolve, reject) => {
      const worker = this.started();
      const id = this.nextId++;
      this.pending.set(id, { resolve, reject });
      worker.ref();
      const request: GradeRequest = { id, bytes: jpegBytes };
      worker.postMessage(request);
    });

  /** Stops the thread; images still being graded fail. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    // The thread loads TypeScript as the stack does, through tsx, whatever started this process
    // (a worker's own entry file comes before any loader it is given, hence this small start).
    const start = [
      `require(${JSON.stringify(require.resolve('tsx/cjs'))});`,
      `require(${JSON.stringify(path.join(__dirname, 'graderWorker.ts'))});`,
    ].join('\n');
    const worker = new Worker(start, { eval: true });
    worker.on('message', (answer: GradeAnswer) => {
      const waiting = this.pending.get(answer.id);
      this.pending.delete(answer.id);
      if (this.pending.size === 0) worker.unref();
      if (!waiting) return;
      if ('error' in answer) waiting.reject(new Error(answer.error));
      else waiting.resolve(answer.estimate);
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the grader thread stopped (exit code ${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
