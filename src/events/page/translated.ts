import { computed, inject, type Signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/**
 * `fn` run with a translator, again whenever the language or anything `fn` reads changes: for
 * texts handed to shared widgets that show what they are given.
 */
export function translated<T>(fn: (t: (key: string) => string) => T): Signal<T> {
  const translate = inject(TranslateService);
  const t = (key: string) => String(translate.instant(key));
  return computed(() => {
    translate.currentLang();
    return fn(t);
  });
}
