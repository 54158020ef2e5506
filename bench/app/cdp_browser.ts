// A Chromium driven over the bare DevTools protocol, for timing starts. The test tool switches
// the protocol's runtime on in every page it opens, and with the runtime on, each Error built
// while a script loads (React DOM builds two) records a detailed stack, for which V8 parses the
// scripts on that stack a second time: on a CPU slowed 4× that alone added some 130 ms to a
// page of React DOM alone, a cost no user's browser pays. Here only the calls a start needs are
// made: a context, a page with the probe, the CPU throttling, the navigation, and reads of the
// result.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumArgs, chromiumExecutable } from '../../app/e2e/support/chromium_path';
import { startProbeScript, storedReady, type Variant } from './start_probe';

interface Message {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message: string };
  method?: string;
  params?: Record<string, unknown>;
  sessionId?: string;
}

interface EventWaiter {
  method: string;
  sessionId: string;
  resolve: (params: Record<string, unknown>) => void;
}

export class CdpBrowser {
  private nextId = 0;
  private readonly waiting = new Map<number, (reply: Message) => void>();
  private eventWaiters: EventWaiter[] = [];

  private constructor(
    private readonly process: ChildProcess,
    private readonly socket: WebSocket,
    private readonly profileDir: string,
  ) {
    socket.addEventListener('message', (event) => {
      const message = JSON.parse(String(event.data)) as Message;
      if (message.id !== undefined) {
        this.waiting.get(message.id)?.(message);
        this.waiting.delete(message.id);
        return;
      }
      const waiter = this.eventWaiters.find(
        (candidate) =>
          candidate.method === message.method && candidate.sessionId === message.sessionId,
      );
      if (waiter === undefined) return;
      this.eventWaiters = this.eventWaiters.filter((candidate) => candidate !== waiter);
      waiter.resolve(message.params ?? {});
    });
  }

  static async launch(): Promise<CdpBrowser> {
    const profileDir = await mkdtemp(join(tmpdir(), 'notemail-bench-cdp-'));
    const child = spawn(
      chromiumExecutable(),
      [
        ...chromiumArgs(),
        '--headless',
        '--remote-debugging-port=0',
        `--user-data-dir=${profileDir}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const address = await new Promise<string>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error('Chromium did not start in 30 s')), 30_000);
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const match = /DevTools listening on (ws:\/\/\S+)/.exec(output);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once('exit', (code) => reject(new Error(`Chromium ended (${code}): ${output}`)));
    });
    const socket = new WebSocket(address);
    await new Promise((resolve, reject) => {
      socket.addEventListener('open', resolve, { once: true });
      socket.addEventListener('error', reject, { once: true });
    });
    return new CdpBrowser(child, socket, profileDir);
  }

  send(method: string, params: object = {}, sessionId?: string): Promise<Record<string, unknown>> {
    const id = (this.nextId += 1);
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) =>
        reply.error
          ? reject(new Error(`${method}: ${reply.error.message}`))
          : resolve(reply.result ?? {}),
      );
      this.socket.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  /**
   * One start of `variant` in a fresh context, its CPU slowed `cpuSlowdown` times: the moment,
   * in the page's clock, of the first frame that met its condition.
   */
  timeStart(baseUrl: string, variant: Variant, cpuSlowdown: number): Promise<number> {
    return this.start(baseUrl, variant, cpuSlowdown, (_sessionId, run) => run());
  }

  /**
   * One start as `timeStart` times it, recorded with the trace `categories` from before the
   * navigation until a second after the start met its condition.
   */
  async traceStart(
    baseUrl: string,
    variant: Variant,
    cpuSlowdown: number,
    categories: readonly string[],
  ): Promise<{ readyMs: number; trace: string }> {
    let trace = '';
    const readyMs = await this.start(baseUrl, variant, cpuSlowdown, async (sessionId, run) => {
      await this.send(
        'Tracing.start',
        { transferMode: 'ReturnAsStream', traceConfig: { includedCategories: categories } },
        sessionId,
      );
      const ready = await run();
      // What the first screen does right after it is usable belongs to the picture too.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const complete = this.nextEvent('Tracing.tracingComplete', sessionId);
      await this.send('Tracing.end', {}, sessionId);
      const { stream } = (await complete) as { stream: string };
      for (;;) {
        const chunk = (await this.send('IO.read', { handle: stream }, sessionId)) as {
          data: string;
          eof: boolean;
        };
        trace += chunk.data;
        if (chunk.eof) break;
      }
      await this.send('IO.close', { handle: stream }, sessionId);
      return ready;
    });
    return { readyMs, trace };
  }

  private nextEvent(method: string, sessionId: string): Promise<Record<string, unknown>> {
    return new Promise((resolve) => this.eventWaiters.push({ method, sessionId, resolve }));
  }

  private async start(
    baseUrl: string,
    variant: Variant,
    cpuSlowdown: number,
    around: (sessionId: string, run: () => Promise<number>) => Promise<number>,
  ): Promise<number> {
    const { browserContextId } = await this.send('Target.createBrowserContext');
    try {
      const { targetId } = await this.send('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      const { sessionId } = (await this.send('Target.attachToTarget', {
        targetId,
        flatten: true,
      })) as { sessionId: string };
      await this.send(
        'Emulation.setDeviceMetricsOverride',
        { width: 412, height: 860, deviceScaleFactor: 1, mobile: false },
        sessionId,
      );
      // The page domain keeps the scripts to run in each new document only while it is on.
      await this.send('Page.enable', {}, sessionId);
      await this.send(
        'Page.addScriptToEvaluateOnNewDocument',
        { source: startProbeScript(variant) },
        sessionId,
      );
      if (cpuSlowdown !== 1) {
        await this.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown }, sessionId);
      }
      return await around(sessionId, async () => {
        await this.send('Page.navigate', { url: baseUrl + variant.path }, sessionId);
        return this.readyMoment(sessionId, variant);
      });
    } finally {
      await this.send('Target.disposeBrowserContext', { browserContextId });
    }
  }

  private async readyMoment(sessionId: string, variant: Variant): Promise<number> {
    // Read rarely, so that the reads take next to nothing from the start they wait for.
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 400));
      const { result } = (await this.send(
        'Runtime.evaluate',
        { expression: `window.${storedReady}`, returnByValue: true },
        sessionId,
      )) as { result: { value?: unknown } };
      if (typeof result.value === 'number') return result.value;
    }
    throw new Error(`${variant.name}: not ready in 30 s`);
  }

  async close(): Promise<void> {
    this.socket.close();
    const exited = new Promise((resolve) => this.process.once('exit', resolve));
    this.process.kill();
    await exited;
    await rm(this.profileDir, { recursive: true, force: true });
  }
}
