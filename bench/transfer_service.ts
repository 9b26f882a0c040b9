// The development service for the transfer benchmark, in a process of its
// own (so that its buffers do not count against the app's memory): a large
// file in the member's net disk, a per-file cap that lets it back in, and a
// captcha token for the sign-in. Prints one JSON line; ends with its stdin.

import { startDevService } from '../devserver/src/server';

const size = Number(process.argv[2] ?? 256 * 1024 * 1024);
const svc = await startDevService({ port: 0, quiet: true });
svc.state.site.upload_max_mb = 4096;
const member = [...svc.state.users.values()].find((u) => u.account === 'member')!;
const data = new Uint8Array(size);
for (let i = 0; i < size; i += 4096) data[i] = i & 0xff;
const entry = svc.state.uploads.addFile(member, 'big.bin', '', data);
const captchas = Array.from({ length: 4 }, () => svc.state.issueCaptcha());
console.log(JSON.stringify({ url: svc.url, fileUrl: entry.url, captchas }));
process.stdin.resume();
process.stdin.on('end', () => void svc.close().then(() => process.exit(0)));
