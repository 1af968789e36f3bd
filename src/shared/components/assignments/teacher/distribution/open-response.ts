import type { UserInfo } from '../../../../events';
import type { Id } from '../../../../records';
import { orderedEntries } from './map-order';

export interface OpenResponseItem {
  text: string;
  count: number;
}

function responseOf(user: UserInfo | undefined, taskId: Id): string | null {
  const responses = user?.responses;
  if (!responses || typeof responses !== 'object') return null;
  const key = String(taskId);
  if (!Object.prototype.hasOwnProperty.call(responses, key)) return null;
  const text = responses[key];
  return typeof text === 'string' && text !== '' ? text : null;
}

/**
 * The typed answers to one question: counted together after trimming (and lower-casing unless
 * the question tells case apart), or one item per student as typed.
 */
export function buildOpenResponseList(
  users: Readonly<Record<string, UserInfo>>,
  taskId: Id,
  combine: boolean,
  caseSensitive: boolean,
): OpenResponseItem[] {
  const typed = orderedEntries(users).flatMap(([, user]) => {
    const text = responseOf(user, taskId);
    return text === null ? [] : [text];
  });
  if (!combine) return typed.map((text) => ({ text, count: 1 }));
  const counts = new Map<string, number>();
  for (const text of typed) {
    const trimmed = text.trim();
    if (trimmed === '') continue;
    const key = caseSensitive ? trimmed : trimmed.toLowerCase();
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return orderedEntries(counts)
    .map(([text, count]) => ({ text, count }))
    .sort((a, b) => b.count - a.count);
}

/** The payload's words in map order, with their weights. */
export function cloudWords(payload: unknown): [string, number][] {
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return [];
  return orderedEntries(payload as Record<string, unknown>).flatMap(([word, weight]) => {
    const value = typeof weight === 'number' ? weight : Number.NaN;
    return Number.isFinite(value) && value > 0 ? [[word, value] as [string, number]] : [];
  });
}

/** Font pixels per unit of weight: small clouds draw large, a wider box draws larger. */
export function wordCloudFactor(largestWeight: number, width: number): number {
  const m = largestWeight;
  const r = Math.min(m > 9 ? m / 10 : m, 8);
  let f = Math.max(8 - r, 2);
  if (m < 10) f *= 7;
  const scale = Math.max(0.6, Math.min(width / 960, 1.8));
  return f * scale;
}

/** The cloud's height-to-width shape, kept between a wide band and a near circle. */
export function wordCloudEllipticity(width: number, height: number): number {
  if (!(width > 0) || !(height > 0)) return 0.65;
  return Math.max(0.25, Math.min(height / width, 0.65));
}

/** Layout pixels per cell of the renderer's placement grid. */
export const CLOUD_GRID_PX = 8;

/**
 * The canvas for a box, in device pixels: whole grid cells only. The renderer counts a cell that
 * the canvas edge cuts as room, and a word placed there is cut off.
 */
export function cloudCanvasSize(width: number, height: number, ratio: number) {
  const grid = Math.max(1, Math.round(CLOUD_GRID_PX * ratio));
  return {
    grid,
    width: Math.floor((width * ratio) / grid) * grid,
    height: Math.floor((height * ratio) / grid) * grid,
  };
}

/** The heaviest word of a cloud drawn for the room is at most this many times the lightest. */
export const ROOM_CLOUD_SPREAD = 4;

/**
 * Font pixels per weight for a cloud read across a room: the lightest word at `smallest`, the
 * heaviest up to four times that, in proportion between. A weight shrunk below the lightest (the
 * renderer shrinks a word that finds no room) falls below `smallest`, so the renderer leaves that
 * word out rather than drawing it too small to read.
 */
export function roomWordSize(
  words: readonly [string, number][],
  smallest: number,
): (weight: number) => number {
  const weights = words.map(([, weight]) => weight);
  const low = Math.min(...weights);
  const high = Math.max(...weights);
  const perWeight = high > low ? (Math.min(high / low, ROOM_CLOUD_SPREAD) - 1) / (high - low) : 0;
  return (weight) =>
    weight < low ? (smallest * weight) / low : smallest * (1 + (weight - low) * perWeight);
}

/**
 * The options the renderer gets for a list of words in a box of the given size. With
 * `smallest`, no word is drawn under that many pixels: the room's cloud, read from afar.
 */
export function wordCloudOptions(
  words: [string, number][],
  width: number,
  height: number,
  smallest = 0,
) {
  const largest = words.reduce((max, [, weight]) => Math.max(max, weight), 0);
  const factor = wordCloudFactor(largest, width);
  const lightest = words.reduce((min, [, weight]) => Math.min(min, weight), largest);
  return {
    list: words,
    weightFactor:
      smallest > 0 && words.length > 0
        ? roomWordSize(words, Math.max(smallest, lightest * factor))
        : factor,
    // the renderer skips a word at this size or under; a hair below lets `smallest` itself draw
    minSize: smallest > 0 ? smallest - 0.01 : 0,
    ellipticity: wordCloudEllipticity(width, height),
    color: 'random-dark',
    rotateRatio: 0,
    shuffle: false,
    shrinkToFit: true,
    drawOutOfBound: false,
    clearCanvas: true,
    backgroundColor: 'transparent',
  };
}
