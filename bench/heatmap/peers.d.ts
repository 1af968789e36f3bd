// The two peer heat-map libraries ship no types; only what the bench calls is declared.
declare module 'simpleheat' {
  interface SimpleHeat {
    data(points: [number, number, number][]): SimpleHeat;
    max(max: number): SimpleHeat;
    radius(radius: number, blur?: number): SimpleHeat;
    draw(minOpacity?: number): SimpleHeat;
  }
  export default function simpleheat(canvas: HTMLCanvasElement): SimpleHeat;
}

declare module 'heatmap.js' {
  export interface HeatmapData {
    max: number;
    min: number;
    data: { x: number; y: number; value: number }[];
  }
  export interface Heatmap {
    setData(data: HeatmapData): void;
  }
  export function create(config: {
    container: HTMLElement;
    width?: number;
    height?: number;
    radius?: number;
  }): Heatmap;
}
