// Plays the Lottie files our planner can say (shape layers: still filled paths, keyframed
// transforms and opacity) as Web Animations of `transform` and `opacity`: the browser's
// compositor runs them, so the page does no work per frame, on every engine. Any other file
// goes to the fallback player.
import { planScene, type PlannedNode, type PlannedShape } from './motion';
import type { LottieData, VectorAnimation, VectorAnimationPlayer } from './player';
import { readScene } from './scene';

const SVG = 'http://www.w3.org/2000/svg';

function box(): HTMLDivElement {
  const element = document.createElement('div');
  // A point at its parent's origin that everything inside turns and scales about.
  element.style.cssText = 'position:absolute;left:0;top:0;transform-origin:0 0';
  return element;
}

function shapeElement({ d, fill, evenOdd, box: { x, y, width, height } }: PlannedShape): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', `${x} ${y} ${width} ${height}`);
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  svg.style.cssText = `position:absolute;left:${x}px;top:${y}px;overflow:visible`;
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', d);
  path.setAttribute('fill', fill);
  if (evenOdd) path.setAttribute('fill-rule', 'evenodd');
  svg.append(path);
  return svg;
}

function build(node: PlannedNode, parent: Element, duration: number, animations: Animation[]): void {
  let host = parent;
  for (const { property, motion } of node.stages) {
    const element = box();
    if ('still' in motion) element.style.setProperty(property, motion.still);
    else
      animations.push(
        element.animate(
          motion.keyframes.map(({ offset, easing, value }) => ({ offset, easing, [property]: value })),
          { duration, iterations: Infinity },
        ),
      );
    host.append(element);
    host = element;
  }
  if (node.shape) host.append(shapeElement(node.shape));
  for (const child of node.children) build(child, host, duration, animations);
}

/** Every animation at the same moment of the loop, playing or held. */
class Loop {
  #held = 0;

  constructor(readonly animations: readonly Animation[]) {
    for (const animation of animations) animation.pause();
  }

  play(): void {
    const now = document.timeline.currentTime;
    // One start time for all, so no track runs ahead of another.
    if (typeof now === 'number') for (const animation of this.animations) animation.startTime = now - this.#held;
    else for (const animation of this.animations) animation.play();
  }

  pause(): void {
    const first = this.animations[0]?.currentTime;
    if (typeof first === 'number') this.#held = first;
    for (const animation of this.animations) {
      animation.pause();
      animation.currentTime = this.#held;
    }
  }

  cancel(): void {
    for (const animation of this.animations) animation.cancel();
  }
}

export function createMotionPlayer({ fallback }: { fallback: VectorAnimationPlayer }): VectorAnimationPlayer {
  return {
    async loop(
      container: HTMLElement,
      data: LottieData,
      { autoplay }: { autoplay: boolean },
    ): Promise<VectorAnimation> {
      const reading = readScene(data);
      const planning = reading.kind === 'scene' ? planScene(reading.scene) : reading;
      if (planning.kind === 'unsupported' || typeof container.animate !== 'function')
        return fallback.loop(container, data, { autoplay });
      const { plan } = planning;
      // The file's own size, scaled to the container's width and centred in it.
      const width = container.clientWidth || plan.width;
      const height = container.clientHeight || (width * plan.height) / plan.width;
      const scale = Math.min(width / plan.width, height / plan.height);
      const frame = document.createElement('div');
      frame.style.cssText = 'position:relative;width:100%;height:100%;overflow:hidden';
      frame.dataset.player = 'motion';
      const root = box();
      root.style.left = `${(width - plan.width * scale) / 2}px`;
      root.style.top = `${(height - plan.height * scale) / 2}px`;
      root.style.width = `${plan.width}px`;
      root.style.height = `${plan.height}px`;
      root.style.transform = `scale(${scale})`;
      frame.append(root);
      const animations: Animation[] = [];
      for (const layer of plan.layers) build(layer, root, plan.duration, animations);
      container.append(frame);
      const loop = new Loop(animations);
      if (autoplay) loop.play();
      return {
        play: () => loop.play(),
        pause: () => loop.pause(),
        destroy: () => {
          loop.cancel();
          frame.remove();
        },
      };
    },
  };
}
