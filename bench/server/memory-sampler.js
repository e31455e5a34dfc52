// Plain JavaScript: a worker thread does not inherit the TypeScript loader of its process.
import { parentPort } from 'node:worker_threads';

// Runs on its own thread, so that it keeps sampling while the service's thread is busy with a photo.
const sampleEveryMs = 5;
const rssBytes = () => process.memoryUsage.rss();
let peak = rssBytes();

setInterval(() => (peak = Math.max(peak, rssBytes())), sampleEveryMs);

parentPort?.on('message', (message) => {
  if (message === 'reset') peak = rssBytes();
  parentPort?.postMessage(peak);
});
