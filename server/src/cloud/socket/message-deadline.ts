import type { Readable } from 'node:stream';
import { WebSocket } from 'ws';
import { MessageProgress } from './message-progress';

/** How long a message may stay partly received (a frame, or a fragmented message, not yet whole). */
export const MESSAGE_DEADLINE_MS = 30_000;

/** The close code of a socket whose message stayed unfinished past the deadline. */
export const CLOSE_UNFINISHED_MESSAGE = 4009;

/** How long a socket closed for an unfinished message may take to close before it is dropped. */
const CLOSE_WAIT_MS = 5000;

/**
 * Closes `socket` when a message it sends stays unfinished for `deadlineMs`:
 * the socket library holds a message's fragments until its last one, so a
 * client must not be able to keep them there for as long as it lives.
 * `connection` is the socket's network connection, read alongside the socket
 * library. Returns a function that stops watching.
 */
export function watchMessageDeadline(
  connection: Readable,
  socket: WebSocket,
  deadlineMs: number = MESSAGE_DEADLINE_MS,
): () => void {
  const progress = new MessageProgress();
  let deadline: NodeJS.Timeout | null = null;
  const stopDeadline = (): void => {
    if (deadline) clearTimeout(deadline);
    deadline = null;
  };
  const onData = (chunk: Buffer): void => {
    const endedBefore = progress.messagesEnded;
    progress.read(chunk);
    // Each message has its own deadline: the one now partly received began in this read if another ended in it.
    if (!progress.unfinished || progress.messagesEnded !== endedBefore) stopDeadline();
    if (!progress.unfinished || deadline) return;
    deadline = setTimeout(() => {
      deadline = null;
      if (socket.readyState !== WebSocket.OPEN) return;
      socket.close(CLOSE_UNFINISHED_MESSAGE, 'A message was not finished in time');
      setTimeout(() => {
        if (socket.readyState !== WebSocket.CLOSED) socket.terminate();
      }, CLOSE_WAIT_MS).unref();
    }, deadlineMs);
    deadline.unref();
  };
  connection.on('data', onData);
  return () => {
    stopDeadline();
    connection.off('data', onData);
  };
}
