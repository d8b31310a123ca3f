// Chat voice: how soon a 60-second voice message that 张三 recorded starts playing on 李四's phone after
// the tap on its bubble. Chromium drives the production bundle at 4× CPU slowdown; the voice is a
// 60-second 16 kHz mono WAV (about 1.9 MB, larger than a browser recording of the same length).
import { startBenchBrowser, post, signInOnLoginPage } from './browser';

/**
 * Sender of the voice message. The phone under test is signed in as the receiver, so the
 * conversation it lists is keyed by this id, as c2c_10001.
 */
const ME = '10001';
const PEER = '10002';
const BUDGET_MS = 1000;

/** A tone of `seconds` as a 16-bit mono WAV. */
function toneWav(seconds: number, rate = 16000): Buffer {
  // 60 seconds at 16000 give 960,000 samples of two bytes each; with the 44-byte header the buffer
  // is 1,920,044 bytes, printed as 1.8 MB.
  const samples = seconds * rate;
  const buf = Buffer.alloc(44 + samples * 2);
  buf.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes, hence 36 here where the allocation has 44.
  buf.writeUInt32LE(36 + samples * 2, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28);
  buf.writeUInt16LE(2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples * 2, 40);
  // A peak of 8000 stays inside the signed 16-bit range, so writeInt16LE cannot throw on a sample.
  for (let i = 0; i < samples; i++) buf.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 8000), 44 + i * 2);
  return buf;
}

export async function benchChatVoice(): Promise<void> {
  const bench = await startBenchBrowser('prod');
  try {
    const server = bench.server.url;
    await post(server, '/__dev/reset', {});
    await post(server, '/__dev/backend/captcha', { enabled: false });
    const wav = toneWav(60);
    // The upload comes before the seed because the voice message has to carry the URL from this
    // answer.
    const r = await fetch(`${server}/__dev/messaging/media`, { method: 'POST', headers: { 'content-type': 'audio/wav' }, body: new Uint8Array(wav) });
    const url = ((await r.json()) as { data: { url: string } }).data.url;
    await post(server, '/__dev/messaging/seed', {
      users: [
        { userID: ME, nickName: '张三' },
        { userID: PEER, nickName: '李四' },
      ],
      friendships: [{ userID: ME, friendID: PEER }],
      messages: [
        { from: ME, to: PEER, text: '听听这个' },
        { from: ME, to: PEER, message: { elemType: 4, soundElem: { url, duration: 60, dataSize: wav.length } } },
      ],
    });
    const li = await bench.phone(4);
    await li.context.grantPermissions(['notifications'], { origin: server });
    await li.page.goto(server);
    await signInOnLoginPage(li.page, 'lisi');
    await li.page.locator(`[data-conversation-id="c2c_${ME}"]`).waitFor({ timeout: 60000 });
    await li.page.locator(`[data-conversation-id="c2c_${ME}"]`).click();
    const voice = li.page.getByRole('log', { name: '消息列表' }).locator('[data-kind="voice"]').first();
    await voice.waitFor();
    // Has to be installed before the tap, or the first play() call would go unseen. The playing
    // event is timed, not the call, so loading and decoding count; it is heard on the element
    // itself because media events do not bubble. The null checks keep the first stamp of each
    // kind.
    await li.page.evaluate(`(() => {
      window.__tapAt = null;
      window.__playingAt = null;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function () {
        this.addEventListener('playing', () => { if (window.__playingAt === null) window.__playingAt = performance.now(); }, { once: true });
        return play.call(this);
      };
      document.addEventListener('pointerdown', () => { if (window.__tapAt === null) window.__tapAt = performance.now(); }, true);
    })()`);
    await voice.click();
    // Playback that has not begun within 30 s throws here, and the finally block still closes the
    // bench.
    await li.page.waitForFunction('window.__playingAt !== null', null, { timeout: 30000 });
    // Both stamps come from the page's performance.now(), so the bench process's clock plays no
    // part.
    const ms = (await li.page.evaluate('window.__playingAt - window.__tapAt')) as number;
    console.log(
      `60 s voice message from 张三 starts playing on 李四's phone ${ms.toFixed(0)} ms after the tap ` +
        `(${(wav.length / 1024 / 1024).toFixed(1)} MB WAV; production bundle, 4× CPU slowdown; limit ${BUDGET_MS} ms) ${ms <= BUDGET_MS ? '✅' : '❌'}`,
    );
  } finally {
    await bench.close();
  }
}
