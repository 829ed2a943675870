// The floor pages: what the work itself costs on this machine, with nothing of ours in it.
// The heart's is its still drawing beaten by CSS keyframes (the same shapes, the same keys),
// no script; the frame's is a page that asks for every frame and does nothing in it.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fitted } from '../../src/platform/lottie/compositor/compositorScene.ts';
import { planMotion } from '../../src/platform/lottie/compositor/motionPlan.ts';
import { bareDir, benchDir } from './settings.mjs';

/** heartFloor.html and its stylesheet, the heart at the app's box; undefined if it cannot be. */
export async function writeHeartFloor(heart, rect, policy) {
  const plan = planMotion(heart.json, Math.floor(heart.frames));
  if (typeof plan === 'string') return undefined;
  const css = [];
  let n = 0;
  const markup = (nodes) =>
    nodes
      .map((node) => {
        const name = `n${n++}`;
        if (node.kind === 'art') {
          const { x0, y0, x1, y1 } = node.bounds;
          const [w, h] = [x1 - x0, y1 - y0];
          css.push(`.${name}{position:absolute;left:${x0}px;top:${y0}px;overflow:visible}`);
          return `<svg class="${name}" viewBox="${x0} ${y0} ${w} ${h}" width="${w}" height="${h}">${node.markup.replaceAll('@g', 'floor-g')}</svg>`;
        }
        let rule = `.${name}{position:absolute;left:0;top:0;width:0;height:0;transform-origin:0 0;`;
        if (node.transform) rule += `transform:${node.transform};`;
        if (node.opacity !== undefined) rule += `opacity:${node.opacity};`;
        if (node.track) {
          // One pass each way, as long as the animation: the app's back and forth.
          rule += `animation:k${name} ${heart.durationMs}ms linear infinite alternate both;`;
          const keys = node.track.keyframes
            .map(
              (k) =>
                `${k.offset * 100}%{${node.track.property}:${k.value};animation-timing-function:${k.easing}}`,
            )
            .join('');
          css.push(`@keyframes k${name}{${keys}}`);
        }
        css.push(`${rule}}`);
        return `<div class="${name}">${markup(node.children)}</div>`;
      })
      .join('');
  const inner = markup(plan.nodes);
  const { transform } = fitted(plan, rect, 'xMidYMid meet');
  css.push(
    `.box{position:absolute;left:${rect.x}px;top:${rect.y}px;width:${rect.width}px;height:${rect.height}px;overflow:hidden}`,
    `.stage{position:absolute;left:0;top:0;width:${plan.width}px;height:${plan.height}px;overflow:hidden;transform-origin:0 0;transform:${transform}}`,
  );
  const template = await readFile(join(benchDir, 'pages', 'heartFloor.html'), 'utf8');
  await writeFile(join(bareDir, 'heartFloor.css'), css.join('\n'));
  await writeFile(
    join(bareDir, 'heartFloor.html'),
    template
      .replaceAll('{{CSP}}', policy)
      .replace('{{HEART}}', `<div class="box"><div class="stage">${inner}</div></div>`),
  );
  return 'heartFloor.html';
}

export async function writeRafFloor(policy) {
  const template = await readFile(join(benchDir, 'pages', 'raf.html'), 'utf8');
  await writeFile(join(bareDir, 'raf.html'), template.replaceAll('{{CSP}}', policy));
  return 'raf.html';
}
