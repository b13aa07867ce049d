// A poll of 100 messages merged into held conversations of 1 000, 10 000 and 100 000 messages, next
// to a plain sort of the same arrays (held + poll) with the same comparison, in the same run.
//
//   npx tsx scripts/benchChat.ts   (also part of npm run bench)
import { type ChatMessage, chronological, compareMessages, mergeConversation } from '../src/chat/conversation';

const POLL = 100;
const START = Date.UTC(2026, 0, 1);

function message(n: number): ChatMessage {
  return {
    id: `m-${n}`,
    sequence: n,
    createdAt: new Date(START + n * 60_000).toISOString(),
    authorId: n % 3 ? 'u1' : 'u2',
    author: 'Nadia Benítez',
    text: `Mensaje ${n}`,
    project: 'p-lambare',
    channel: 'internal',
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/** Median milliseconds of `run`, after a warm-up. */
function timed(runs: number, run: () => unknown): number {
  for (let i = 0; i < 5; i++) run();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    run();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

export function benchChatMerge(): void {
  for (const size of [1_000, 10_000, 100_000]) {
    // A held conversation is what earlier loads and polls merged.
    const held = chronological(Array.from({ length: size }, (_, i) => message(i + 1)));
    // Each poll: the newest held message again (the cursor's neighbour may come twice) and new ones,
    // made before the merge is timed.
    let next = size + 1;
    const poll = () => [message(size), ...Array.from({ length: POLL - 1 }, () => message(next++))];
    const runs = size >= 100_000 ? 21 : 101;
    const polls = Array.from({ length: runs + 5 }, poll);
    const merge = timed(runs, () => mergeConversation(held, polls.pop()!));
    const sample = poll();
    const sort = timed(runs, () => [...held, ...sample].sort(compareMessages));
    const check = mergeConversation(held, poll());
    if (check.length !== size + POLL - 1 || check[check.length - 1]!.id !== `m-${next - 1}`) throw new Error('merge result is wrong');
    const goal = size === 10_000 ? ` (goal: under 2 ms and at most 3×: ${merge < 2 && merge <= 3 * sort ? 'met' : 'NOT met'})` : '';
    console.log(
      `chat merge of ${POLL} into ${size.toLocaleString('en-US')}: median ${merge.toFixed(3)} ms; plain sort of the same array ${sort.toFixed(3)} ms; ratio ${(merge / sort).toFixed(2)}×${goal}`,
    );
  }
}

if (process.argv[1]?.endsWith('benchChat.ts')) benchChatMerge();
