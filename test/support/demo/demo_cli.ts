import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startDemoPc } from './demo_pc';
import type { FakePc } from '../doubles/fake_pc';
import { exportWeb, serveExport } from '../rigs/screen_walker';

/** The app's default PC port, so the address alone is enough to type. */
const DEMO_PC_PORT = 8080;

function portArgument(args: readonly string[]): number | null {
  const index = args.indexOf('--port');
  if (index < 0) return null;
  const port = Number(args[index + 1]);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port wants a port number, not "${args[index + 1]}"`);
  return port;
}

/** The asked port; without one 8080, or any free port when 8080 is taken. */
async function listenDemoPc(args: readonly string[]): Promise<FakePc> {
  const asked = portArgument(args);
  if (asked !== null) return startDemoPc({ port: asked });
  return startDemoPc({ port: DEMO_PC_PORT }).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error;
    return startDemoPc();
  });
}

function print(lines: readonly string[]): void {
  process.stdout.write(`${lines.join('\n')}\n`);
}

/** Runs `stop` once on Ctrl-C (or a termination), then ends the process. */
function stopOnInterrupt(stop: () => Promise<void>): void {
  let stopping = false;
  const onSignal = () => {
    if (stopping) return;
    stopping = true;
    print(['', '正在停止…']);
    stop().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
}

function pcLines(pc: FakePc): string[] {
  return [
    `演示电脑: ${pc.baseUrl}  (${pc.photos.length} 个样例照片和视频，上传的文件存到临时文件夹)`,
    `在 App 的「设置」里填 IP 地址 127.0.0.1、端口 ${pc.port}，再点「连接电脑」。`,
  ];
}

/** `npm run demo-pc`: the demo PC alone. */
export async function startDemoPcCli(args: readonly string[]): Promise<void> {
  const pc = await listenDemoPc(args);
  print([...pcLines(pc), '按 Ctrl-C 停止。']);
  stopOnInterrupt(() => pc.stop());
}

/** `npm run demo`: the demo PC and the web build, both on 127.0.0.1. */
export async function startDemoCli(args: readonly string[]): Promise<void> {
  const pc = await listenDemoPc(args);
  const dist = await mkdtemp(path.join(os.tmpdir(), 'hollowfen-demo-web-'));
  const stopPc = async () => {
    await pc.stop();
    await rm(dist, { recursive: true, force: true });
  };
  try {
    print(['正在生成网页版 App（第一次要一两分钟）…']);
    await exportWeb(dist);
  } catch (error) {
    await stopPc();
    throw error;
  }
  const site = await serveExport(dist);
  print([`用浏览器打开: ${site.base}`, ...pcLines(pc), '按 Ctrl-C 停止两者。']);
  stopOnInterrupt(async () => {
    await site.close();
    await stopPc();
  });
}
