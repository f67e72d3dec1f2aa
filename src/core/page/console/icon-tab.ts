/** One tab of an `IconTabBarComponent`. */
export interface IconTab {
  readonly id: string;
  /** One emoji. */
  readonly icon: string;
  readonly title: string;
  /** Shown under the bar while the tab is active; may be empty. */
  readonly description: string;
  readonly disabled?: boolean;
}
