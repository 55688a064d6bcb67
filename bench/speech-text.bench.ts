// Speech-text preparation must stay linear in its input: a 1 MB chapter of ordinary marked-up
// prose sets the pace, and each hostile 1 MB input is printed as a ratio to it.
import { formatContentForTts } from '../src/core/listening/speech-text';
import { medianMs } from './measure';

const SIZE = 1_000_000;
const RUNS = 5;

const PARAGRAPHS = [
  'Gió bấc tràn về làng chài, thổi tung những tấm lưới phơi dọc bờ cát.',
  'Bà cụ ngồi bên bậc cửa, tay vẫn đều đặn vá chiếc áo cũ &ldquo;cho kịp Tết&rdquo;.',
  'Cậu bé chạy ra đầu ngõ, hét lớn: &quot;Thuyền về rồi!&quot;<br/>Cả xóm ùa ra đón.',
  'Đêm ấy trăng sáng lắm&hellip; tiếng sóng vỗ rì rào như kể chuyện ngày xưa.',
  'Xem thêm tại www.vi-du.com/truyen/gio-bac nhé.',
  'Người kể chuyện dừng lại &mdash; rồi mỉm cười, chậm rãi nói tiếp.',
];

/**
 * Rounds the repeat count up and cuts back, so the result has exactly size UTF-16 units, even if
 * the cut falls inside a tag or entity.
 */
function repeatTo(unit: string, size: number): string {
  return unit.repeat(Math.ceil(size / unit.length)).slice(0, size);
}

/**
 * Paragraphs 0 and 3 become plain p elements and the other four a span within a div, so both
 * shapes recur through the whole chapter.
 */
function ordinaryChapter(): string {
  const chapter = PARAGRAPHS.map((text, k) =>
    k % 3 === 0 ? `<p>${text}</p>\n` : `<div class="doan"><span>${text}</span></div>\n`,
  ).join('');
  return repeatTo(chapter, SIZE);
}

const HOSTILE: readonly [string, string][] = [
  ['one unbroken run of letters', repeatTo('a', SIZE)],
  ['"a." repeated', repeatTo('a.', SIZE)],
  ['many "@"', repeatTo('a@', SIZE / 2) + repeatTo('@', SIZE / 2)],
  ['"<" without ">"', repeatTo('<p <br <div <span <script <style <', SIZE)],
  ['runs of "&"', repeatTo('&', SIZE)],
];

/** The median of several runs after one warm-up, in milliseconds. */
function time(input: string): Promise<number> {
  // This call is not timed: it lets the code warm up on this input before the measured runs.
  formatContentForTts(input);
  return medianMs(RUNS, () => formatContentForTts(input));
}

export async function run(): Promise<void> {
  const ordinary = ordinaryChapter();
  const base = await time(ordinary);
  // SIZE counts UTF-16 units, but accented Vietnamese letters take two or three bytes in UTF-8, so
  // the throughput uses the real byte count, which is above 1 MB.
  const megabytes = Buffer.byteLength(ordinary, 'utf8') / 1_000_000;
  console.log(
    `speech text: ordinary 1 MB chapter ${base.toFixed(1)} ms, ${(megabytes / (base / 1000)).toFixed(1)} MB/s`,
  );
  for (const [name, input] of HOSTILE) {
    // A ratio near 1 means the input costs about as much as ordinary prose of the same length.
    // Above 5 the line is only marked; the run goes on.
    const ratio = (await time(input)) / base;
    console.log(
      `speech text: ${name}: ${ratio.toFixed(2)} × ordinary${ratio > 5 ? ' (over 5)' : ''}`,
    );
  }
}
