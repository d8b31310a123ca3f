// Bare clients of the messaging service for the service benchmarks: a signed-in socket, and a user who
// keeps asking for its conversation list and times each answer.
import WebSocket from 'ws';

/**
 * Signs in on a fresh socket; answers the socket and the media token of the session. `onText` gets every
 * frame after the sign-in answer, from the first one on.
 */
export function connectSignedIn(
  wsUrl: string,
  login: Record<string, unknown>,
  onText?: (text: string) => void,
): Promise<{ ws: WebSocket; token: string }> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(wsUrl, { perMessageDeflate: false });
    ws.once('error', reject);
    ws.once('open', () => {
      ws.once('message', (data) => {
        const r = JSON.parse(data.toString());
        if (r.code !== 0) {
          reject(new Error(`login failed: ${r.code}`));
          return;
        }
        if (onText) ws.on('message', (d) => onText(d.toString()));
        resolve({ ws, token: r.data.token });
      });
      ws.send(JSON.stringify({ t: 'req', id: 0, op: 'session.login', args: { ...login, resumeFrom: null, epoch: null, instanceId: 'bench' } }));
    });
  });
}

/** One user asking for its conversation list every 25 ms; each wait goes into `waits`. Answers a stop. */
export function keepAsking(ws: WebSocket, waits: number[]): () => void {
  let id = 1;
  let sentAt = 0;
  let stopped = false;
  const ask = () => {
    if (stopped) return;
    sentAt = performance.now();
    ws.send(JSON.stringify({ t: 'req', id: id++, op: 'conversation.getConversationList', args: { nextSeq: '0', count: 20 } }));
  };
  ws.on('message', (data) => {
    if (!data.toString().startsWith('{"t":"res"')) return;
    waits.push(performance.now() - sentAt);
    setTimeout(ask, 25);
  });
  ask();
  return () => {
    stopped = true;
  };
}
