// The grader's own thread: decodes and measures each image handed in, so the stack's thread is
// free to answer S3 and GraphQL meanwhile. Run by devstack/workerGrader.ts.
import { parentPort } from 'worker_threads';

import { estimateFrames } from './grader';

export type GradeRequest = { id: number; bytes: Uint8Array };
export type GradeAnswer =
  { id: number; estimate: ReturnType<typeof estimateFrames> } | { id: number; error: string };

parentPort?.on('message', ({ id, bytes }: GradeRequest) => {
  let answer: GradeAnswer;
  try {
    answer = { id, estimate: estimateFrames(bytes) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(answer);
});
