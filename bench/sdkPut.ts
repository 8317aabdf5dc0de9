// The second baseline of the upload benchmark: the same files put with @aws-sdk/client-s3's
// PutObjectCommand in plain Node, at the same concurrency, to the same local S3. Reads its job
// as JSON on standard input and prints the best round in milliseconds as JSON.
// Run by bench/upload.bench.ts: node --import tsx bench/sdkPut.ts
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import * as fs from 'fs';

export type SdkPutJob = {
  endpoint: string;
  region: string;
  bucket: string;
  credentials: { accessKeyId: string; secretAccessKey: string; sessionToken?: string };
  files: string[];
  metadata: Record<string, string>;
  concurrency: number;
  rounds: number;
};

async function readJob(): Promise<SdkPutJob> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return JSON.parse(text) as SdkPutJob;
}

async function pool<T>(items: readonly T[], concurrency: number, run: (item: T) => Promise<void>) {
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next];
      next += 1;
      await run(item);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
}

async function main(): Promise<void> {
  const job = await readJob();
  const client = new S3Client({
    endpoint: job.endpoint,
    region: job.region,
    forcePathStyle: true,
    credentials: job.credentials,
  });
  const bodies = job.files.map((file) => ({
    name: file.split('/').pop()!,
    body: fs.readFileSync(file),
  }));
  const round = async (label: string) => {
    const started = process.hrtime.bigint();
    await pool(bodies, job.concurrency, async ({ name, body }) => {
      await client.send(
        new PutObjectCommand({
          Bucket: job.bucket,
          Key: `sdk/${label}/${name}`,
          Body: body,
          ContentType: 'image/jpeg',
          Metadata: job.metadata,
          // Conditional, as the app's puts are, so both take the same path through the store.
          IfNoneMatch: '*',
        }),
      );
    });
    return Number(process.hrtime.bigint() - started) / 1e6;
  };
  await round('warm-up');
  const roundsMs: number[] = [];
  for (let index = 0; index < job.rounds; index += 1) roundsMs.push(await round(String(index)));
  client.destroy();
  process.stdout.write(`${JSON.stringify({ bestMs: Math.min(...roundsMs), roundsMs })}\n`);
}

void main();
