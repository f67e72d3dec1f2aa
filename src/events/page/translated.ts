import { computed, inject, type Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { map, merge } from 'rxjs';

/**
 * `fn` run with a translator, again whenever the language or its texts change: for texts
 * handed to shared widgets that show what they are given.
 */
export function translated<T>(fn: (t: (key: string) => string) => T): Signal<T> {
  const translate = inject(TranslateService);
  let ticks = 0;
  const tick = toSignal(merge(translate.onLangChange, translate.onTranslationChange).pipe(map(() => ++ticks)), {
    initialValue: 0,
  });
  const t = (key: string) => String(translate.instant(key));
  return computed(() => {
    tick();
    return fn(t);
  });
}
