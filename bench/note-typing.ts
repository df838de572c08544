// npm run bench -- note-typing [characters] [presses]
// A key press in the journal's note field holding a long note: from the key going down to the next frame
// drawn with the new character, on a phone-size screen, the journal map open beneath the form.
import { chromium } from '@playwright/test';
import { startBenchServer } from './_server';
import { CHROMIUM_ARGS, findChromium } from '../e2e/support/chromium';
import { GOTHENBURG } from '../e2e/support/fixtures';

const CHARACTERS = Number(process.argv[2] ?? 100_000);
const PRESSES = Number(process.argv[3] ?? 15);
const GOAL_MS = 50;

const server = await startBenchServer();
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, geolocation: GOTHENBURG, permissions: ['geolocation'] });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByRole('button', { name: 'Start' }).click();
  await page.getByRole('button', { name: 'Travel journal', exact: true }).click();
  await page.getByRole('button', { name: 'Add log' }).click();
  // The form is ready once it shows the position it will save.
  await page.getByText(/^Location: /).waitFor();
  const note = page.getByLabel('Note');
  let text = '';
  for (let i = 0; text.length < CHARACTERS; i++) text += `${i}: Göteborg harbour, cranes and fish, ${i % 7 === 0 ? '\n\n' : '\n'}`;
  await note.fill(text.slice(0, CHARACTERS));
  await note.focus();
  await note.evaluate((el: HTMLTextAreaElement) => el.setSelectionRange(el.value.length, el.value.length));

  const times: number[] = [];
  for (let i = 0; i < PRESSES; i++) {
    // In the page: the key's timestamp to the end of the first frame after the field took the character.
    // The listeners are in place before the key is sent; a key sent alongside could arrive first.
    await page.evaluate(() => {
      const held = window as unknown as { keyToFrame?: Promise<number> };
      held.keyToFrame = new Promise<number>((resolve) => {
        let down = 0;
        addEventListener('keydown', (e) => (down = e.timeStamp), { once: true, capture: true });
        document.activeElement!.addEventListener('input', () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - down))), { once: true });
      });
    });
    await page.keyboard.press('x');
    times.push(await page.evaluate(() => (window as unknown as { keyToFrame: Promise<number> }).keyToFrame));
  }
  const length = await note.evaluate((el: HTMLTextAreaElement) => el.value.length);
  if (length !== CHARACTERS + PRESSES) throw new Error(`the note holds ${length} characters, not ${CHARACTERS + PRESSES}`);
  const sorted = [...times].sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  process.stdout.write(
    `note-typing: ${PRESSES} key presses in a note of ${CHARACTERS} characters (viewport 400 × 800)\n` +
      `  key press to frame: min ${ms(sorted[0])} / median ${ms(sorted[Math.floor(sorted.length / 2)])} / max ${ms(sorted[sorted.length - 1])}   goal < ${GOAL_MS} ms\n` +
      `  all: ${times.map((t) => t.toFixed(0)).join(', ')}\n`,
  );
} finally {
  await browser.close();
  await server.stop();
}
