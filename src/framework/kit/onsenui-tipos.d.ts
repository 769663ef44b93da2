// onsenui/esm ships no typings; only what the kit adapter touches is declared.
declare module 'onsenui/esm' {
  interface OpcionesDialogo {
    title?: string;
    message?: string;
    messageHTML?: string;
    buttonLabels?: string[];
    primaryButtonIndex?: number;
    cancelable?: boolean;
    defaultValue?: string;
    modifier?: string;
    placeholder?: string;
    inputType?: string;
    /** Class of the dialog element, to tell one dialog from another. */
    class?: string;
  }
  interface Ons {
    notification: {
      // The typings of the library claim elements; the promises resolve to the chosen index or text.
      alert(opciones: OpcionesDialogo): Promise<number>;
      confirm(opciones: OpcionesDialogo): Promise<number>;
      prompt(opciones: OpcionesDialogo): Promise<string | null>;
    };
    ready(fn: () => void): void;
    disableDeviceBackButtonHandler(): void;
    platform: { select(p: string): void };
    _internal: { templateStore: { set(clave: string, html: string): void; get(clave: string): unknown } };
    createElement(html: string, opciones?: { append?: boolean | HTMLElement }): HTMLElement;
    orientation: unknown;
  }
  const ons: Ons;
  export default ons;
}
declare module 'onsenui/esm/elements/*';
declare module 'onsenui/esm/ons/internal/swiper' {
  /** The sliding engine under the kit's tab bars and carousels. */
  export default class Swiper {
    target: HTMLElement | null;
    _setSwiping(activo: boolean): void;
  }
}

declare module 'onsenui/esm/ons/util' {
  /** The kit's helpers; only the event trigger its corrections reuse. */
  const util: { triggerElementEvent(target: Element, eventName: string, detail?: unknown): void };
  export default util;
}

// The switch's touch handling is corrected in ./interruptor.ts: these are the members it reaches.
declare module 'onsenui/esm/elements/ons-switch' {
  export interface GestoKit {
    gesture?: { deltaX: number };
    consumed?: boolean;
  }
  export default class Interruptor extends HTMLElement {
    checked: boolean;
    disabled: boolean;
    readonly checkbox: HTMLInputElement;
    click(ev?: GestoKit): void;
    _startX: number;
    _locations: [number, number];
    _onDragStart(e: GestoKit): void;
    _onRelease(e: GestoKit): void;
  }
}
