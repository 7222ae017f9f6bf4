/**
 * Test page: a screen in React's strict mode that draws a controller's state and runs a one-shot
 * effect per state; the test redraws it at will and counts the effects.
 */
import { createElement, StrictMode, useReducer, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { Bloc } from '../../src/presentation/bloc/bloc';
import { useBloc, useBlocListener } from '../../src/presentation/bloc/use_bloc';

class Show {
  constructor(readonly n: number) {}
}
class Navigate {
  constructor(readonly to: string) {}
}
type State = Show | Navigate;

/**
 * Carries the finished state, so the test decides exactly which states are emitted and in what
 * order.
 */
class Post {
  constructor(readonly state: State) {}
}

class PageBloc extends Bloc<Post, State> {
  constructor() {
    super(new Show(0));
    this.on(Post, (e, emit) => emit(e.state));
  }
}

declare global {
  interface Window {
    post(kind: 'show' | 'navigate', value: number | string): Promise<void>;
    redraw(times: number): Promise<void>;
    effects: string[];
    drawn: number;
    shown: () => string;
  }
}

const bloc = new PageBloc();
window.effects = [];
window.drawn = 0;
/**
 * Does nothing until `Screen` first renders and puts its own redraw here.
 */
let forceRedraw: () => void = () => undefined;

function Screen() {
  const state = useBloc(bloc);
  const [, redraw] = useReducer((x: number) => x + 1, 0);
  forceRedraw = redraw;
  // Only `Navigate` is recorded, so a redraw that ran the effect again would show as a repeated
  // entry.
  useBlocListener(bloc, (s) => {
    if (s instanceof Navigate) window.effects.push(`navigate ${s.to}`);
  });
  // Without a dependency list this runs after every commit. Strict mode in development also
  // repeats effects on mount, so compare differences in `drawn`, not its absolute value.
  useEffect(() => {
    window.drawn++;
  });
  return createElement('p', { id: 'shown' }, state instanceof Show ? `show ${state.n}` : 'navigating');
}

window.post = async (kind, value) => {
  bloc.add(new Post(kind === 'show' ? new Show(Number(value)) : new Navigate(String(value))));
  await bloc.whenIdle();
};
window.redraw = async (times) => {
  for (let i = 0; i < times; i++) {
    forceRedraw();
    // Gives React a turn between redraws; calls made in one go would be batched into fewer
    // renders.
    await new Promise((r) => setTimeout(r, 0));
  }
};
window.shown = () => document.getElementById('shown')?.textContent ?? '';

createRoot(document.getElementById('root') as HTMLElement).render(
  createElement(StrictMode, null, createElement(Screen)),
);
// Set last, when the window functions exist; the first render may still be pending.
document.title = 'ready';
