import type { StackFrame } from '@capacitor-firebase/crashlytics';

// Chromium (Android web view): "    at fn (file:line:column)" or "    at file:line:column".
const chromiumFrame = /^\s*at (?:(.+?) \()?(.+?):(\d+):\d+\)?$/;
// WebKit (iOS web view): "fn@file:line:column" or "file:line:column".
const webkitFrame = /^(?:(.*?)@)?(.+?):(\d+):\d+$/;

/** The frames of a JavaScript stack trace, in the form Crashlytics takes; other lines are skipped. */
export function parseStackFrames(stack: string): StackFrame[] {
  const frames: StackFrame[] = [];
  for (const line of stack.split('\n')) {
    const match = chromiumFrame.exec(line) ?? webkitFrame.exec(line.trim());
    if (!match) continue;
    const [, functionName, fileName, lineNumber] = match;
    frames.push({
      functionName: functionName || '<anonymous>',
      fileName,
      lineNumber: Number(lineNumber),
    });
  }
  return frames;
}
