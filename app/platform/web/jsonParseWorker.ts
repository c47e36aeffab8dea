/// <reference lib="webworker" />
// Parses the long JSON answers the page hands it and posts each back in pieces (see jsonPieces).
import { piecesOf } from './jsonPieces';

self.onmessage = (event: MessageEvent<{ id: number; text: string }>) => {
  for (const piece of piecesOf(event.data.id, event.data.text)) self.postMessage(piece);
};
