import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, inject, it, vi } from 'vitest';
import { MENSAJE_NO_GUARDADO } from '../../contrato';
import { openDatabase } from '../src/db/database';
import { buildTestAppOn, signIn } from './helper';
import { reservar } from './reservas-apoyo';

/*
 * The school's SQLite file on a small file system of its own, which the test fills or makes fail
 * while the server runs: a full disk (a tmpfs of a few megabytes), and a disk the kernel turns
 * read-only under the open files after an error (ext4 on a loop device, its error raised through
 * the file system's own test switch), which is what a failing disk does. Mounting needs root (CI
 * runs as root) and, for the second, loop devices and mkfs.ext4; without them they are skipped.
 */

const run = (command: string, ...args: string[]) => spawnSync(command, args, { encoding: 'utf8' });

function tryMount(args: string[], file?: string): boolean {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-montaje-'));
  try {
    if (file && run('mkfs.ext4', '-q', '-F', file).status !== 0) return false;
    if (run('mount', ...args, dir).status !== 0) return false;
    run('umount', dir);
    return true;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
    if (file) fs.rmSync(file, { force: true });
  }
}

const TMPFS = tryMount(['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs']);
const probeImage = path.join(os.tmpdir(), `velarta-ext4-${process.pid}.img`);
fs.writeFileSync(probeImage, '');
fs.truncateSync(probeImage, 8 * 1024 * 1024);
const EXT4 = tryMount(['-o', 'loop', probeImage], probeImage);

let current: OnDisk | null = null;

interface OnDisk {
  dir: string;
  app: FastifyInstance;
  close: () => Promise<void>;
  logs: string[];
  token: string;
  image?: string;
}

/** The tests' school copied onto a small file system with some room to spare, and a back-end on it. */
async function schoolOnSmallDisk(kind: 'tmpfs' | 'ext4'): Promise<OnDisk> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velarta-disco-'));
  const template = inject('plantillaSqlite');
  const size = fs.statSync(template).size + 8 * 1024 * 1024;
  let image: string | undefined;
  if (kind === 'ext4') {
    image = `${dir}.img`;
    fs.writeFileSync(image, '');
    fs.truncateSync(image, size + 16 * 1024 * 1024);
    if (run('mkfs.ext4', '-q', '-F', image).status !== 0) throw new Error('mkfs.ext4 failed');
  }
  const r =
    kind === 'ext4'
      ? run('mount', '-o', 'loop,errors=remount-ro', image as string, dir)
      : run('mount', '-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir);
  if (r.status !== 0) throw new Error(`mount: ${r.stderr}`);
  const file = path.join(dir, 'escuela.sqlite');
  fs.copyFileSync(template, file);
  const { db } = openDatabase({ file });
  const { app, logs, close } = await buildTestAppOn(db, () => db.destroy(), { DB_FILE: file });
  current = { dir, app, close, logs, token: await signIn(app, '1001', 'beatriz'), image };
  return current;
}

afterEach(async () => {
  if (!current) return;
  const { dir, close, image } = current;
  current = null;
  await close();
  run('umount', dir);
  fs.rmSync(dir, { recursive: true, force: true });
  if (image) fs.rmSync(image, { force: true });
});

const health = async (s: OnDisk) => {
  const r = await s.app.inject({ method: 'GET', url: '/salud' });
  return { status: r.statusCode, body: r.json() };
};

/** Health probes are kept a second: the next one sees what the disk does now. */
const healthBecomes = (s: OnDisk, status: number) =>
  vi.waitFor(async () => expect((await health(s)).status).toBe(status), { timeout: 5000, interval: 250 });

/** Writes a file until the file system has no byte left. */
function fill(dir: string): void {
  const fd = fs.openSync(path.join(dir, 'relleno'), 'w');
  const block = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) fs.writeSync(fd, block);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOSPC') throw err;
  } finally {
    fs.closeSync(fd);
  }
}

const NOT_SAVED = { resultado: 'false', mensaje: MENSAJE_NO_GUARDADO, datos: {} };

/** What the kernel does to an ext4 file system after an error of its disk: every write is refused. */
function failTheDisk(dir: string): void {
  const device = path.basename(run('findmnt', '-n', '-o', 'SOURCE', dir).stdout.trim());
  fs.writeFileSync(`/sys/fs/ext4/${device}/trigger_fs_error`, 'prueba de disco que falla');
}

async function breaksAndTells(s: OnDisk, breakIt: () => void): Promise<void> {
  expect(await health(s)).toEqual({ status: 200, body: { estado: 'ok' } });
  breakIt();
  await healthBecomes(s, 503);
  expect((await health(s)).body).toEqual({ estado: 'error', motivo: 'la base de datos no admite escritura' });
  const failed = s.logs.map((l) => JSON.parse(l)).find((l) => l.msg === 'comprobación de salud fallida');
  // The log names the fault: the driver's code or the system's.
  expect(failed?.detalle).toMatch(/SQLITE_(IOERR|FULL|READONLY)|EROFS|ENOSPC/);

  const booking = await reservar(s.app, { horaInicio: '20:00' }, s.token);
  expect(booking).toEqual({ status: 503, body: NOT_SAVED });
  const logged = s.logs.map((l) => JSON.parse(l)).find((l) => l.fallo);
  expect(logged?.fallo).toMatch(/^SQLITE_(IOERR|FULL|READONLY)/);
}

describe('a database whose disk stops taking writes', () => {
  it.skipIf(!TMPFS)(
    'full (a tmpfs: needs root): health and a booking say nothing was saved, until room is made',
    async () => {
      const s = await schoolOnSmallDisk('tmpfs');
      await breaksAndTells(s, () => fill(s.dir));
      fs.rmSync(path.join(s.dir, 'relleno'));
      await healthBecomes(s, 200);
      expect((await reservar(s.app, { horaInicio: '20:00' }, s.token)).body.resultado).toBe('true');
    },
  );

  it.skipIf(!EXT4)(
    'turned read-only by the kernel under the open file (ext4 on a loop device: needs root)',
    async () => {
      const s = await schoolOnSmallDisk('ext4');
      await breaksAndTells(s, () => failTheDisk(s.dir));
    },
  );
});
