import type { Locator } from '@playwright/test';

import { typeNote } from './support/composer';
import { expect, noteField, test } from './support/fixtures';

const note = 'Milk and eggs\nBread';
// The field has no padding and draws 16 px text on 1.4 lines.
const lineHeight = 16 * 1.4;

function selectedText(field: Locator): Promise<string> {
  return field.evaluate((element: HTMLTextAreaElement) =>
    element.value.slice(element.selectionStart, element.selectionEnd),
  );
}

test('a drag and a double click in the note select text, and a tap still places the caret', async ({
  page,
  mailbox,
  openSetUpApp,
}) => {
  await openSetUpApp({ email: mailbox });
  await typeNote(page, note);
  const field = noteField(page);
  const box = await field.boundingBox();
  if (box === null) throw new Error('The note field is not on screen.');
  const onLine = (line: number) => box.y + lineHeight * (line + 0.5);

  // A tap that places the caret keeps one empty line below the text.
  await page.mouse.click(box.x + 8, onLine(1));
  await expect(field).toHaveValue(`${note}\n`);

  await page.mouse.move(box.x + 1, onLine(0));
  await page.mouse.down();
  await page.mouse.move(box.x + 20, onLine(1), { steps: 5 });
  await page.mouse.up();
  await expect.poll(() => selectedText(field)).toMatch(/^Milk and eggs\nB/);
  await expect(field).toHaveValue(`${note}\n`);

  await page.mouse.dblclick(box.x + 8, onLine(1));
  await expect.poll(() => selectedText(field)).toBe('Bread');
  await expect(field).toHaveValue(`${note}\n`);
});
