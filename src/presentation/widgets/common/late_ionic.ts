/**
 * React wrappers of the Ionic components that only the screens past the login and PIN screens
 * use. `@ionic/react` is one module, so every component any screen takes from it lands in the
 * start-up chunk, lazy screens or not; these wrappers live in the lazy chunks of the screens that
 * import them. Made the way `@ionic/react` makes its own, with the same prop types; the three
 * that `@ionic/react` wraps for its router (card, FAB button, item option) are used here without
 * `routerLink`. A component used by the login, PIN or shell code comes from `@ionic/react`.
 */
import type * as Ionic from '@ionic/react';
import {
  IonCard as IonCardElement,
  defineCustomElement as defineCard,
} from '@ionic/core/components/ion-card.js';
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement as defineCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import {
  IonDatetime as IonDatetimeElement,
  defineCustomElement as defineDatetime,
} from '@ionic/core/components/ion-datetime.js';
import {
  IonFabButton as IonFabButtonElement,
  defineCustomElement as defineFabButton,
} from '@ionic/core/components/ion-fab-button.js';
import { IonFab as IonFabElement, defineCustomElement as defineFab } from '@ionic/core/components/ion-fab.js';
import {
  IonFooter as IonFooterElement,
  defineCustomElement as defineFooter,
} from '@ionic/core/components/ion-footer.js';
import {
  IonItemOption as IonItemOptionElement,
  defineCustomElement as defineItemOption,
} from '@ionic/core/components/ion-item-option.js';
import {
  IonItemOptions as IonItemOptionsElement,
  defineCustomElement as defineItemOptions,
} from '@ionic/core/components/ion-item-options.js';
import {
  IonItemSliding as IonItemSlidingElement,
  defineCustomElement as defineItemSliding,
} from '@ionic/core/components/ion-item-sliding.js';
import {
  IonListHeader as IonListHeaderElement,
  defineCustomElement as defineListHeader,
} from '@ionic/core/components/ion-list-header.js';
import {
  IonMenuButton as IonMenuButtonElement,
  defineCustomElement as defineMenuButton,
} from '@ionic/core/components/ion-menu-button.js';
import {
  IonMenu as IonMenuElement,
  defineCustomElement as defineMenu,
} from '@ionic/core/components/ion-menu.js';
import {
  IonProgressBar as IonProgressBarElement,
  defineCustomElement as defineProgressBar,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  IonRefresherContent as IonRefresherContentElement,
  defineCustomElement as defineRefresherContent,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  IonRefresher as IonRefresherElement,
  defineCustomElement as defineRefresher,
} from '@ionic/core/components/ion-refresher.js';
import {
  IonSearchbar as IonSearchbarElement,
  defineCustomElement as defineSearchbar,
} from '@ionic/core/components/ion-searchbar.js';
import {
  IonSegmentButton as IonSegmentButtonElement,
  defineCustomElement as defineSegmentButton,
} from '@ionic/core/components/ion-segment-button.js';
import {
  IonSegment as IonSegmentElement,
  defineCustomElement as defineSegment,
} from '@ionic/core/components/ion-segment.js';
import {
  IonTextarea as IonTextareaElement,
  defineCustomElement as defineTextarea,
} from '@ionic/core/components/ion-textarea.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import React from 'react';

/**
 * Creating a wrapper also registers its tag through defineCustomElement, so importing this module
 * is enough to make the elements work. The type is inferred here, not borrowed from Ionic.IonCard,
 * because that one promises routerLink, which this wrapper does not handle.
 */
export const IonCard = createComponent({
  tagName: 'ion-card',
  elementClass: IonCardElement,
  react: React,
  events: {},
  defineCustomElement: defineCard,
});

/**
 * In each events map the key is the React prop and the value the DOM event it listens to. A
 * handler prop missing from the map gets no listener, even if the borrowed type accepts it, so a
 * new one must be added here first.
 */
export const IonCheckbox: typeof Ionic.IonCheckbox = createComponent({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineCheckbox,
});

/**
 * Picking a value arrives as onIonChange, while dismissing the picker with its cancel button
 * arrives as onIonCancel; a screen that closes a dialog around it needs both.
 */
export const IonDatetime: typeof Ionic.IonDatetime = createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: {
    onIonCancel: 'ionCancel',
    onIonChange: 'ionChange',
    onIonFocus: 'ionFocus',
    onIonBlur: 'ionBlur',
  },
  defineCustomElement: defineDatetime,
});

/**
 * Only the floating container, which places its content over the page; taps are handled on the
 * button inside it.
 */
export const IonFab: typeof Ionic.IonFab = createComponent({
  tagName: 'ion-fab',
  elementClass: IonFabElement,
  react: React,
  events: {},
  defineCustomElement: defineFab,
});

/**
 * Has an inferred type for the same reason as the card. A tap needs no entry in the map, since
 * onClick is an ordinary React prop and the native click reaches it.
 */
export const IonFabButton = createComponent({
  tagName: 'ion-fab-button',
  elementClass: IonFabButtonElement,
  react: React,
  events: { onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineFabButton,
});

/**
 * Purely a layout element, so the map is empty. It belongs beside the page's scrolling content,
 * not inside it, to stay fixed at the bottom.
 */
export const IonFooter: typeof Ionic.IonFooter = createComponent({
  tagName: 'ion-footer',
  elementClass: IonFooterElement,
  react: React,
  events: {},
  defineCustomElement: defineFooter,
});

/**
 * One action behind a sliding row, with an inferred type like the card's. Its action is taken from
 * onClick.
 */
export const IonItemOption = createComponent({
  tagName: 'ion-item-option',
  elementClass: IonItemOptionElement,
  react: React,
  events: {},
  defineCustomElement: defineItemOption,
});

/**
 * Groups the actions on one side of a row. onIonSwipe tells of a full swipe past the options,
 * which is separate from a tap on one of them.
 */
export const IonItemOptions: typeof Ionic.IonItemOptions = createComponent({
  tagName: 'ion-item-options',
  elementClass: IonItemOptionsElement,
  react: React,
  events: { onIonSwipe: 'ionSwipe' },
  defineCustomElement: defineItemOptions,
});

/**
 * Wraps a row together with its options. onIonDrag fires repeatedly while the finger moves, so its
 * handler should stay cheap.
 */
export const IonItemSliding: typeof Ionic.IonItemSliding = createComponent({
  tagName: 'ion-item-sliding',
  elementClass: IonItemSlidingElement,
  react: React,
  events: { onIonDrag: 'ionDrag' },
  defineCustomElement: defineItemSliding,
});

/**
 * Shows a heading within a list and reports nothing, hence the empty map.
 */
export const IonListHeader: typeof Ionic.IonListHeader = createComponent({
  tagName: 'ion-list-header',
  elementClass: IonListHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineListHeader,
});

/**
 * The Will events come before the slide animation and the Did events after it. Work that must be
 * visible as the menu appears belongs in onIonWillOpen; work that could make the animation stutter
 * belongs in onIonDidOpen.
 */
export const IonMenu: typeof Ionic.IonMenu = createComponent({
  tagName: 'ion-menu',
  elementClass: IonMenuElement,
  react: React,
  events: {
    onIonWillOpen: 'ionWillOpen',
    onIonWillClose: 'ionWillClose',
    onIonDidOpen: 'ionDidOpen',
    onIonDidClose: 'ionDidClose',
  },
  defineCustomElement: defineMenu,
});

/**
 * Opens the menu named by its menu prop without any handler, which is how the task list page uses
 * it with MENU_ID.
 */
export const IonMenuButton: typeof Ionic.IonMenuButton = createComponent({
  tagName: 'ion-menu-button',
  elementClass: IonMenuButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineMenuButton,
});

/**
 * Driven by its props alone: the value runs from 0 to 1, not to 100, and the indeterminate type
 * needs none.
 */
export const IonProgressBar: typeof Ionic.IonProgressBar = createComponent({
  tagName: 'ion-progress-bar',
  elementClass: IonProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
});

/**
 * The handler of onIonRefresh must call complete() on the event's detail or on the element once
 * its work ends, also when that work fails; otherwise the spinner stays. The other events follow
 * the pull itself.
 */
export const IonRefresher: typeof Ionic.IonRefresher = createComponent({
  tagName: 'ion-refresher',
  elementClass: IonRefresherElement,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement: defineRefresher,
});

/**
 * Supplies the refresher's arrow, spinner and text, and has to be placed inside IonRefresher to be
 * of use.
 */
export const IonRefresherContent: typeof Ionic.IonRefresherContent = createComponent({
  tagName: 'ion-refresher-content',
  elementClass: IonRefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
});

/**
 * onIonInput follows each keystroke, while onIonChange waits until the value is committed, so
 * filtering as one types needs the former. Clearing the text and cancelling the search are
 * reported separately.
 */
export const IonSearchbar: typeof Ionic.IonSearchbar = createComponent({
  tagName: 'ion-searchbar',
  elementClass: IonSearchbarElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonCancel: 'ionCancel',
    onIonClear: 'ionClear',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement: defineSearchbar,
});

/**
 * The choice is reported here, on the parent, with the chosen button's value in the event's
 * detail.
 */
export const IonSegment: typeof Ionic.IonSegment = createComponent({
  tagName: 'ion-segment',
  elementClass: IonSegmentElement,
  react: React,
  events: { onIonChange: 'ionChange' },
  defineCustomElement: defineSegment,
});

/**
 * Has no events of its own to map: a tap changes the value of the surrounding segment, so listen
 * there.
 */
export const IonSegmentButton: typeof Ionic.IonSegmentButton = createComponent({
  tagName: 'ion-segment-button',
  elementClass: IonSegmentButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineSegmentButton,
});

/**
 * As with the search bar, onIonInput comes with each edit and onIonChange only once the edit is
 * committed, usually when the field loses focus. Text that must not be lost before then has to be
 * taken from onIonInput.
 */
export const IonTextarea: typeof Ionic.IonTextarea = createComponent({
  tagName: 'ion-textarea',
  elementClass: IonTextareaElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineTextarea,
});
