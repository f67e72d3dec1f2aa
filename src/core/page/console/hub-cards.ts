import { inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';

import type { IconTab } from './icon-tab';

/**
 * The open card of a hub: the one the address's "open" names when the hub opens, else the
 * first. Choosing a card writes it back into the address, so the address can be shared or reloaded.
 */
export function hubCards(cards: readonly IconTab[]) {
  const router = inject(Router);
  const route = inject(ActivatedRoute);
  const asked = route.snapshot.queryParamMap.get('open');
  const openCard = signal(cards.some((c) => c.id === asked) ? asked! : cards[0]!.id);
  return {
    openCard: openCard.asReadonly(),
    selectCard(id: string): void {
      openCard.set(id);
      void router.navigate([], {
        relativeTo: route,
        queryParams: { open: id },
        queryParamsHandling: 'merge',
        replaceUrl: true,
      });
    },
  };
}
