/*
 * Turns a scrolling row of days into calendar events and calendar states back into a scroll
 * offset. The measured width gives the size of a cell, and every conversion between pixels and day
 * positions rests on it. Scrolling reports an edge at once but a position only after a rest, while
 * a loaded state with a position moves the row. The timer and the edge flag live in refs, so
 * changing them draws nothing again.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTr } from '../../../gen_l10n/localizations';
import type { CalendarBloc } from '../../bloc/calendar/calendar_bloc';
import type { MonthCounter } from '../../bloc/calendar/calendar_entities';
import {
  AddLeft,
  AddRight,
  SelectDay,
  SetCurrentDate,
  SetPosition,
} from '../../bloc/calendar/calendar_event';
import { CalendarDatesLoaded } from '../../bloc/calendar/calendar_state';
import { useBloc } from '../../bloc/use_bloc';
import { WEEKDAY_LABELS } from '../settings/gps_list_model';
import './calendar_stripe.css';

/**
 * Russian and English names, indexed by a page's id, which therefore runs from 0 for January to 11
 * for December.
 */
const MONTHS: readonly (readonly [string, string])[] = [
  ['январь', 'jan'],
  ['февраль', 'feb'],
  ['март', 'mar'],
  ['апрель', 'apr'],
  ['май', 'may'],
  ['июнь', 'jun'],
  ['июль', 'jul'],
  ['август', 'aug'],
  ['сентябрь', 'sep'],
  ['октябрь', 'oct'],
  ['ноябрь', 'nov'],
  ['декабрь', 'dec'],
];

/** How long the strip rests before its position counts as settled. */
const SETTLE_MS = 200;

/**
 * The strip of day cells under the list page's title, seven to the width: it scrolls with a finger,
 * snaps to whole days, loads the month before or after at either end, and a tap picks the day.
 */
export function CalendarStripe(props: { bloc: CalendarBloc; counter: MonthCounter; dayChanged: () => void }) {
  const { bloc, counter, dayChanged } = props;
  const tr = useTr();
  const state = useBloc(bloc);
  const strip = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  // Posted on mount and again whenever one of these three changes identity, so the caller must
  // keep counter and dayChanged stable between renders.
  useEffect(() => {
    bloc.add(new SetCurrentDate(counter, dayChanged));
  }, [bloc, counter, dayChanged]);

  // Measures before the first paint and then follows every resize, such as a turn of the device.
  // Until then the width is 0 and no cells are drawn.
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // A strip 350 pixels wide gives cells of 50; the result may be a fraction.
  const w = width / 7;

  // A state that carries a position puts that cell at the left edge.
  const position = state instanceof CalendarDatesLoaded ? state.position : 0;
  // The state is a dependency too, so a new state with the same position scrolls again. Position 0
  // leaves the offset alone, as it also stands for a state not yet loaded. With cells of 50,
  // position 3 scrolls to 150.
  useLayoutEffect(() => {
    const el = strip.current;
    if (el && w > 0 && position !== 0) el.scrollLeft = position * w;
  }, [state, position, w]);

  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const atEdge = useRef(false);
  const onScroll = () => {
    const el = strip.current;
    if (!el || w <= 0) return;
    const left = el.scrollLeft <= 0;
    // The one pixel of slack is for fractional offsets: 1149.4 + 350 falls short of a scroll width
    // of 1500 but still counts as the end. If both edges are reached at once, the left one wins
    // below.
    const right = el.scrollLeft + el.clientWidth >= el.scrollWidth - 1;
    // Once per arrival at an edge: momentum gives many scroll events there.
    if ((left || right) && !atEdge.current) bloc.add(left ? new AddLeft(counter) : new AddRight(counter));
    // Leaving both edges clears the flag, so the next arrival loads another month.
    atEdge.current = left || right;
    // Each scroll event restarts the wait, so only the last one of a movement reports a position.
    if (settle.current !== undefined) clearTimeout(settle.current);
    // Rounds to the nearest cell: with cells of 50, an offset of 170 gives 3 and 180 gives 4. The
    // offset is read when the timer fires, not when it is set.
    settle.current = setTimeout(
      () => bloc.add(new SetPosition(Math.floor(el.scrollLeft / w + 0.5))),
      SETTLE_MS,
    );
  };
  // A timer left running would post a position after the strip has gone.
  useEffect(() => () => clearTimeout(settle.current), []);

  // A month is keyed by its first day's id because page.id is only the month's index and repeats
  // from year to year.
  return (
    <div className="calendar-stripe" ref={strip} onScroll={onScroll} data-calendar-stripe>
      {state instanceof CalendarDatesLoaded &&
        w > 0 &&
        state.pages.map((page) => (
          <div className="calendar-month" key={page.days[0]?.id ?? page.id}>
            <div className="calendar-month-header">
              {tr(MONTHS[page.id][0], MONTHS[page.id][1])} {page.label}
            </div>
            <div className="calendar-month-days">
              {page.days.map((d) => {
                const classes = ['calendar-day'];
                if (d.today) classes.push('today');
                if (d.id === state.selectedId) classes.push('selected');
                // Weekdays count from 1, hence the minus one for the label; 6 and 7 are styled as
                // the weekend.
                return (
                  <div className={classes.join(' ')} key={d.id} style={{ width: w }} data-day-id={d.id}>
                    <button
                      type="button"
                      className="calendar-day-inner"
                      onClick={() => bloc.add(new SelectDay(d.id, d.date, dayChanged))}
                    >
                      <span className="calendar-day-text">{d.dayText}</span>
                      <span
                        className={d.weekday >= 6 ? 'calendar-day-weekday weekend' : 'calendar-day-weekday'}
                      >
                        {tr(WEEKDAY_LABELS[d.weekday - 1][0], WEEKDAY_LABELS[d.weekday - 1][1])}
                      </span>
                      <span className={d.count >= 1 ? 'calendar-day-dot has-tasks' : 'calendar-day-dot'} />
                    </button>
                  </div>
                );
              })}
            </div>
          </div>
        ))}
    </div>
  );
}
