declare module 'wordcloud' {
  export type WordCloudItem = [word: string, weight: number, ...extra: unknown[]];

  export interface WordCloudOptions {
    list: WordCloudItem[];
    fontFamily?: string;
    fontWeight?: string | number;
    color?: string | ((word: string, weight: number, fontSize: number) => string);
    minSize?: number;
    weightFactor?: number | ((weight: number) => number);
    clearCanvas?: boolean;
    backgroundColor?: string;
    gridSize?: number;
    origin?: [number, number];
    drawOutOfBound?: boolean;
    shrinkToFit?: boolean;
    wait?: number;
    abortThreshold?: number;
    abort?: () => void;
    minRotation?: number;
    maxRotation?: number;
    rotationSteps?: number;
    shuffle?: boolean;
    rotateRatio?: number;
    shape?: string | ((theta: number) => number);
    ellipticity?: number;
  }

  interface WordCloudFunction {
    (elements: HTMLElement | HTMLElement[], options: WordCloudOptions): void;
    isSupported: boolean;
    minFontSize: number;
    stop(): void;
  }

  const WordCloud: WordCloudFunction;
  export default WordCloud;
}
