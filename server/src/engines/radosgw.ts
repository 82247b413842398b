/*
 * Runs a small Ceph cluster with an S3 gateway as child processes and hands back its endpoint with
 * the keys of a new user. Each step needs the one before: the monitor must answer before the OSD
 * is registered, the OSD must be up before the gateway starts, and the gateway must answer before
 * the user is made. Started processes go on one shared list, from which both a normal stop and a
 * failed start end them, newest first. All files live in one temporary folder, removed at the end.
 */
import { execFile } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort, startDaemon, waitUntil, type Daemon } from './process.js';

/**
 * Rejects when a tool exits with a non-zero code, which sends startRadosgw to its catch block.
 */
const run = promisify(execFile);

export interface RadosgwEngine {
  /** The S3 address, e.g. http://127.0.0.1:7480 */
  endpoint: string;
  /**
   * The user is stored in the cluster, not in the gateway process, so both keys outlive
   * stopGateway and startGateway.
   */
  accessKeyId: string;
  secretAccessKey: string;
  dir: string;
  /** Stops the gateway only, as an outage of the object store; `startGateway` brings it back. */
  stopGateway(): Promise<void>;
  /**
   * Resolves once the gateway answers again. Call it only after stopGateway, as the port is fixed
   * in the configuration.
   */
  startGateway(): Promise<void>;
  /** Stops the gateway, then the OSD, then the monitor, and removes the folder. */
  stop(): Promise<void>;
}

/** Debian's packages of what `startRadosgw` runs. */
export const RADOSGW_PACKAGES = 'ceph-mon ceph-osd radosgw ceph-common uuid-runtime';

export const radosgwInstalled = () =>
  ['ceph-mon', 'ceph-osd', 'radosgw', 'radosgw-admin', 'monmaptool'].every((tool) =>
    (process.env.PATH ?? '/usr/bin:/usr/sbin')
      .split(':')
      .concat('/usr/bin', '/usr/sbin')
      .some((dir) => fs.existsSync(path.join(dir, tool))),
  );

/**
 * A real S3 server on loopback in a throwaway folder: Ceph's RADOS gateway on a one-node cluster (one
 * monitor, one OSD on `memstore`, no manager, no authentication inside the cluster). The S3 side
 * signs requests as any S3 service does, with the user made here.
 */
export async function startRadosgw(options: { memoryBytes?: number } = {}): Promise<RadosgwEngine> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'girovista-rgw-'));
  const conf = path.join(dir, 'ceph.conf');
  const [monPort, rgwPort] = [await freePort(), await freePort()];
  const fsid = randomUUID();
  // The first OSD of a new cluster gets id 0, so osd-0 is the folder that "osd data" below
  // resolves to.
  for (const sub of ['run', 'log', 'mon-a', 'osd-0']) fs.mkdirSync(path.join(dir, sub));
  // Ceph itself fills in $id and $name; only the braced parts are filled in here. Pools keep a
  // single copy, because one OSD could never hold the replicas Ceph wants by default.
  fs.writeFileSync(
    conf,
    `[global]
fsid = ${fsid}
mon host = v2:127.0.0.1:${monPort}
public network = 127.0.0.0/8
auth cluster required = none
auth service required = none
auth client required = none
auth supported = none
ms mon client mode = crc secure
mon data avail crit = 0
mon data avail warn = 0
paxos propose interval = 0.05
mon allow pool size one = true
mon warn on pool no redundancy = false
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd pool default pg autoscale mode = off
osd objectstore = memstore
memstore device bytes = ${options.memoryBytes ?? 4 * 1024 ** 3}
osd data = ${dir}/osd-$id
mon data = ${dir}/mon-$id
run dir = ${dir}/run
admin socket = ${dir}/run/$name.asok
log file = ${dir}/log/$name.log
pid file = ${dir}/run/$name.pid
log to stderr = false
err to stderr = true
[client.rgw.gw]
rgw frontends = beast endpoint=127.0.0.1:${rgwPort}
rgw data = ${dir}/rgw
rgw dns name = 127.0.0.1
`,
  );
  // Passed to every Ceph program, so that none reads a configuration installed on the machine.
  const c = ['-c', conf];
  const log = (name: string) => path.join(dir, 'log', `${name}.out`);
  const daemons: Daemon[] = [];
  const stopAll = async () => {
    // Started as monitor, OSD, gateway, they end as gateway, OSD, monitor, one at a time, each
    // with 5 seconds before SIGKILL.
    for (const d of daemons.reverse()) await d.stop('SIGTERM', 5000);
  };
  try {
    await run('monmaptool', [
      '--create',
      '--fsid',
      fsid,
      '--addv',
      'a',
      `[v2:127.0.0.1:${monPort}]`,
      `${dir}/monmap`,
    ]);
    // Writes the monitor's initial store from the map, which carries the same fsid as the
    // configuration; the daemon cannot start without it.
    await run('ceph-mon', [...c, '--mkfs', '-i', 'a', '--monmap', `${dir}/monmap`]);
    const mon = startDaemon('ceph-mon', [...c, '-f', '-i', 'a'], log('mon'));
    // Listed before the wait, so that a monitor that never answers is still stopped.
    daemons.push(mon);
    // waitUntil looks at its deadline only between probes, so a command that hangs on a silent
    // monitor must give up by itself.
    const ceph = (...args: string[]) => run('ceph', [...c, '--connect-timeout', '5', ...args]);
    // Only success counts here: the comma drops the output and yields true, while a failing
    // command rejects and is tried again.
    await waitUntil('ceph-mon', async () => (await ceph('mon', 'stat'), true), mon, log('mon'));

    const osdUuid = randomUUID();
    const { stdout } = await ceph('osd', 'new', osdUuid);
    const id = stdout.trim();
    // The uuid must be the one just registered, as it ties this store to the id the monitor gave
    // out.
    await run('ceph-osd', [...c, '-i', id, '--mkfs', '--osd-uuid', osdUuid]);
    const osd = startDaemon('ceph-osd', [...c, '-f', '-i', id], log('osd'));
    daemons.push(osd);
    await waitUntil(
      'ceph-osd',
      async () => (await ceph('osd', 'stat', '-f', 'json')).stdout.includes('"num_up_osds":1'),
      osd,
      log('osd'),
    );

    const endpoint = `http://127.0.0.1:${rgwPort}`;
    let gateway: Daemon | null = null;
    const startGateway = async () => {
      const gw = startDaemon('radosgw', [...c, '-f', '-n', 'client.rgw.gw'], log('rgw'));
      gateway = gw;
      daemons.push(gw);
      // An answer below 500 is enough, even a refusal of the unsigned request; a refused
      // connection rejects and is retried, for up to 60 seconds.
      await waitUntil('radosgw', async () => (await fetch(endpoint)).status < 500, gw, log('rgw'), 60_000);
    };
    await startGateway();

    const accessKeyId = `GV${randomBytes(9).toString('hex').toUpperCase()}`;
    // 24 bytes make 32 characters without padding. The key may begin with a hyphen, so it is
    // passed below in the form with an equals sign.
    const secretAccessKey = randomBytes(24).toString('base64url');
    await run('radosgw-admin', [
      ...c,
      '-n',
      'client.rgw.gw',
      'user',
      'create',
      '--uid=girovista',
      '--display-name=Girovista',
      `--access-key=${accessKeyId}`,
      `--secret-key=${secretAccessKey}`,
    ]);

    return {
      endpoint,
      accessKeyId,
      secretAccessKey,
      dir,
      async stopGateway() {
        const gw = gateway as Daemon | null;
        if (!gw) return;
        await gw.stop('SIGTERM', 5000);
        // Taken off the list, since startGateway adds a new entry for the next process.
        daemons.splice(daemons.indexOf(gw), 1);
        gateway = null;
      },
      startGateway,
      async stop() {
        await stopAll();
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    await stopAll();
    // The logs are read after the daemons have ended and before the folder goes. The last 1500
    // characters of each file travel in the error, the only place they survive.
    const logs = fs
      .readdirSync(path.join(dir, 'log'))
      .map((f) => `${f}:\n${fs.readFileSync(path.join(dir, 'log', f), 'utf8').slice(-1500)}`)
      .join('\n');
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`${(err as Error).message}\n${logs}`, { cause: err });
  }
}
