import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Task } from '../../../records';
import { HotspotImage } from './HotspotImage';

let shown = { width: 300, height: 100 };

beforeEach(() => {
  shown = { width: 300, height: 100 };
  // jsdom lays nothing out and has no canvas: the image reports the size it is shown at.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ ...shown, top: 0, left: 0, right: 0, bottom: 0, x: 0, y: 0 }) as DOMRect,
  );
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(() => vi.restoreAllMocks());

const task: Task = {
  id: 7,
  task_type: 5,
  hotspot_image_url: 'http://127.0.0.1/map.png',
  hotspot_zones: [
    { x: 0.5, y: 0.5, radius: 0.1 },
    { x: 2, y: 0.5, radius: 0.1 },
  ],
};

function zones() {
  return screen.queryAllByTestId('hotspot-zone');
}

describe('HotspotImage', () => {
  it('draws each valid zone as a circle of diameter 2 x radius x the shorter side', () => {
    render(<HotspotImage task={task} showZones />);
    expect(zones()).toHaveLength(1);
    expect(zones()[0]).toHaveStyle({ left: '140px', top: '40px', width: '20px', height: '20px' });
  });

  it('draws no zones unless asked to', () => {
    render(<HotspotImage task={task} />);
    expect(zones()).toHaveLength(0);
  });

  it('waits for the image to load before drawing zones on it', () => {
    shown = { width: 300, height: 0 };
    const { container } = render(<HotspotImage task={task} showZones />);
    expect(zones()).toHaveLength(0);
    shown = { width: 300, height: 100 };
    fireEvent.load(container.querySelector('img')!);
    expect(zones()).toHaveLength(1);
  });

  it('measures again when the window is resized', () => {
    render(<HotspotImage task={task} showZones />);
    shown = { width: 200, height: 100 };
    fireEvent(window, new Event('resize'));
    expect(zones()[0]).toHaveStyle({ left: '90px', top: '40px' });
  });

  it('shows a square placeholder for a question without an image, with the zones over it', () => {
    const { container } = render(
      <HotspotImage
        task={{ ...task, hotspot_image_url: undefined }}
        showZones
        className="spaced"
      />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.hotspot-image-placeholder')).not.toBeNull();
    expect(container.firstElementChild).toHaveClass('hotspot-image', 'spaced');
    expect(zones()).toHaveLength(1);
  });

  it('gives the image an empty alternative text and hides the heat map from screen readers', () => {
    const { container } = render(<HotspotImage task={task} />);
    expect(container.querySelector('img')).toHaveAttribute('alt', '');
    expect(container.querySelector('canvas')).toHaveAttribute('aria-hidden', 'true');
    expect(container.querySelector('canvas')).toHaveStyle({ opacity: '0' });
  });
});
