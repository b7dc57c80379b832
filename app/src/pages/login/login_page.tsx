/*
 * Draws the sign-in screen: an animated grid behind a typed-out title and a green panel with the
 * WeChat button. The grid and the title each run their own frame loop and take their rules from
 * the animation functions, passing in elapsed time. Cell states stay inside the grid's effect and
 * go straight to the canvas, while the title goes through component state. Both loops start on
 * mount and are cancelled on unmount. The page itself also asks once whether WeChat is installed
 * and logs the answer.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import { cssColor, type Color } from '../../core/color';
import { Haptics } from '../../core/platform/haptics';
import { logger } from '../../core/logger';
import { WeChat } from '../../core/platform/wechat';
import { useAtomValue } from '../../core/state';
import { colorsAtom } from '../../core/theme/theme_store';
import {
  CELL_SIZE,
  cellLook,
  GRID_LINE_COLOR,
  GRID_LINE_WIDTH,
  gridTick,
  pulseValue,
  TICK_MS,
  typewriterFrame,
  visibleCells,
  type GridStates,
} from './login_animation';
import { WxLogin } from './wx_login';

export const APP_NAME = 'Plaidora';
const PANEL_GREEN = '#07C160';

/** Paints the faint square grid: lines at every multiple of the cell size up to the edges. */
export class GridPainter {
  constructor(
    readonly cellSize: number,
    readonly color: Color,
  ) {}

  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    ctx.strokeStyle = cssColor(this.color);
    ctx.lineWidth = GRID_LINE_WIDTH;
    // The canvas keeps its path between frames, so without a fresh one each stroke would repaint
    // all the earlier lines too.
    ctx.beginPath();
    // The edge itself is included when it falls on a multiple: a width of 390 gets lines at 0 to
    // 384, a width of 384 the same.
    for (let x = 0; x <= width; x += this.cellSize) {
      ctx.moveTo(x, 0);
      ctx.lineTo(x, height);
    }
    for (let y = 0; y <= height; y += this.cellSize) {
      ctx.moveTo(0, y);
      ctx.lineTo(width, y);
    }
    // One stroke for the whole path paints each crossing once; separate strokes of this
    // translucent colour would darken the crossings.
    ctx.stroke();
  }
}

function paintCells(
  ctx: CanvasRenderingContext2D,
  states: GridStates,
  width: number,
  height: number,
  v: number,
): void {
  // A cell fills 31 of its 32 pixels, leaving a gap of one to its right and below.
  const size = CELL_SIZE - 1;
  for (const { row, column, cell } of visibleCells(states, width, height)) {
    const look = cellLook(cell, v);
    const x = column * CELL_SIZE;
    const y = row * CELL_SIZE;
    // The glow alone: the box is drawn far off the canvas and only its shadow lands here.
    ctx.save();
    const away = 100000;
    ctx.shadowColor = cssColor(look.glow);
    ctx.shadowBlur = 8;
    ctx.shadowOffsetX = away;
    ctx.fillStyle = '#000';
    ctx.fillRect(x - 1 - away, y - 1, size + 2, size + 2);
    // Drops the shadow settings, which would otherwise apply to the fill and border below as well.
    ctx.restore();
    ctx.fillStyle = cssColor(look.fill);
    ctx.fillRect(x, y, size, size);
    ctx.strokeStyle = cssColor(look.border);
    ctx.lineWidth = 1;
    // A line of width 1 is centred on its path, so the half-pixel shift makes it cover whole
    // units. It runs from 0.5 to 30.5 within the cell, which keeps the border inside the 31-pixel
    // box.
    ctx.strokeRect(x + 0.5, y + 0.5, size - 1, size - 1);
  }
}

/** The lit cells, lit and aged every 200 ms, and their shared pulse drawn on every frame. */
function GridBackground() {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current!;
    const ctx = canvas.getContext('2d');
    // Without a 2D context nothing has been started yet, so there is nothing to clean up and the
    // background stays blank.
    if (!ctx) return;
    const painter = new GridPainter(CELL_SIZE, GRID_LINE_COLOR);
    // A plain variable shared by the timer, which replaces the map, and the frame loop, which
    // reads it. Ticks therefore cause no render.
    let _gridStates: GridStates = new Map();
    let width = 0;
    let height = 0;
    const resize = () => {
      const dpr = window.devicePixelRatio || 1;
      width = canvas.clientWidth;
      height = canvas.clientHeight;
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      // Setting the canvas width or height resets the context, so the scale must be set again
      // after them. With it, all drawing uses CSS pixels: at a ratio of 2, a 390-wide canvas has
      // 780 real pixels.
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    };
    // Sizes the canvas before the first frame, and is the only sizing where ResizeObserver does
    // not exist.
    resize();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(resize);
    observer?.observe(canvas);
    const started = performance.now();
    let frame = 0;
    const draw = (now: number) => {
      ctx.clearRect(0, 0, width, height);
      painter.paint(ctx, width, height);
      paintCells(ctx, _gridStates, width, height, pulseValue(now - started));
      frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    // Fading runs on its own timer, so it does not depend on the frame rate. A cell that is not
    // lit again lasts about 3.8 s, from its first tick to its twentieth.
    const _gridTimer = setInterval(() => {
      _gridStates = gridTick(_gridStates, Math.random);
    }, TICK_MS);
    return () => {
      clearInterval(_gridTimer);
      // The draw function stores each new request in this variable, so it names the frame still
      // pending.
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, []);
  return (
    <canvas
      ref={canvasRef}
      class="login-grid"
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
    />
  );
}

function TypewriterTitle({ color }: { color: string }) {
  const [frame, setFrame] = useState(() => typewriterFrame(APP_NAME, 0));
  useEffect(() => {
    const started = performance.now();
    let raf = 0;
    const step = (now: number) => {
      const next = typewriterFrame(APP_NAME, now - started);
      // Returning the previous object lets Preact skip the render. The loop runs on every frame,
      // but the title changes only once in several.
      setFrame((prev) => (prev.text === next.text && prev.cursor === next.cursor ? prev : next));
      raf = requestAnimationFrame(step);
    };
    raf = requestAnimationFrame(step);
    return () => cancelAnimationFrame(raf);
  }, []);
  return (
    <h1
      class="login-title"
      aria-label={APP_NAME}
      style={{
        margin: 0,
        textAlign: 'center',
        fontSize: '40px',
        fontWeight: 700,
        letterSpacing: '6px',
        color,
        minHeight: '1.2em',
      }}
    >
      {frame.text}
      {/* A hidden cursor keeps its place so the title does not shift while it blinks. */}
      <span style={{ color: frame.cursor ? undefined : 'transparent' }}>_</span>
    </h1>
  );
}

/** The sign-in screen. It never navigates itself: a signed-in session makes the router move on. */
export function LoginPage() {
  const colors = useAtomValue(colorsAtom);
  // The count is never read; raising it just makes the page render again.
  const [, rebuild] = useState(0);

  useEffect(() => {
    let shown = true;
    const checkWx = async () => {
      try {
        logger.info(`checkWXInstall ${await WeChat.sdk.isInstalled()}`);
      } catch (e) {
        logger.error(`检查微信安装状态失败: ${String(e)}`, e);
      }
      // Reached after a failed check too, as the catch does not return. The flag stops an answer
      // that arrives after unmount from touching the page.
      if (shown) rebuild((n) => n + 1);
    };
    void checkWx();
    return () => {
      shown = false;
    };
  }, []);

  return (
    <div
      class="login-page"
      style={{ position: 'relative', height: '100%', background: '#fff', overflow: 'hidden' }}
    >
      <GridBackground />
      <div
        style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <div style={{ flex: 45 }} />
        <TypewriterTitle color={cssColor(colors.commonLevel1BaseColor)} />
        <div style={{ flex: 55 }} />
        <div
          class="login-panel"
          style={{
            background: '#fff',
            borderRadius: '24px 24px 0 0',
            padding: '24px 24px calc(24px + var(--safe-bottom))',
            boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.06)',
          }}
        >
          <div
            class="login-button-area"
            onPointerDown={() => Haptics.lightImpact()}
            style={{ background: PANEL_GREEN, borderRadius: '24px', overflow: 'hidden' }}
          >
            <WxLogin />
          </div>
        </div>
      </div>
    </div>
  );
}
