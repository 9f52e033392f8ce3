/** The display switches with which the user hides parts of the chat screen; all on by default. */
export class AppearancePreferences {
  /**
   * The four flags are positional and share one type, so a changed order compiles but swaps
   * switches: `fromJson` and `copyWith` must pass them in this order.
   */
  constructor(
    readonly showAgentSelector = true,
    readonly showConversationStarters = true,
    readonly showModelEnhancementToggles = true,
    readonly minimizeToTrayOnClose = true,
  ) {}

  /** Each key may be absent (then true); a present value that is no boolean fails the read. */
  static fromJson(json: unknown): AppearancePreferences {
    // `typeof` gives 'object' for null and for arrays too, so both need a check of their own
    // before the cast below.
    if (json === null || typeof json !== 'object' || Array.isArray(json))
      throw new Error('Appearance preferences must be an object');
    const map = json as Record<string, unknown>;
    const flag = (key: string): boolean => {
      // Only an absent key takes the default. A stored null is not undefined, so it goes on to the
      // boolean check and throws, as 'yes' or 1 would.
      const v = map[key];
      if (v === undefined) return true;
      if (typeof v !== 'boolean') throw new Error(`${key} must be true or false`);
      return v;
    };
    return new AppearancePreferences(
      flag('showAgentSelector'),
      flag('showConversationStarters'),
      flag('showModelEnhancementToggles'),
      flag('minimizeToTrayOnClose'),
    );
  }

  /**
   * Writes all four switches, defaults included, under the keys `fromJson` reads.
   */
  toJson(): Record<string, boolean> {
    return {
      showAgentSelector: this.showAgentSelector,
      showConversationStarters: this.showConversationStarters,
      showModelEnhancementToggles: this.showModelEnhancementToggles,
      minimizeToTrayOnClose: this.minimizeToTrayOnClose,
    };
  }

  /**
   * A field left out keeps its value. `??` lets an explicit false through, where `||` would bring
   * back the old true.
   */
  copyWith(patch: {
    showAgentSelector?: boolean;
    showConversationStarters?: boolean;
    showModelEnhancementToggles?: boolean;
  }): AppearancePreferences {
    return new AppearancePreferences(
      patch.showAgentSelector ?? this.showAgentSelector,
      patch.showConversationStarters ?? this.showConversationStarters,
      patch.showModelEnhancementToggles ?? this.showModelEnhancementToggles,
      this.minimizeToTrayOnClose,
    );
  }

  /**
   * Comparing the JSON text works because `toJson` lists its keys in one fixed order.
   */
  equals(other: AppearancePreferences): boolean {
    return JSON.stringify(this.toJson()) === JSON.stringify(other.toJson());
  }

  toString(): string {
    return (
      `AppearancePreferences(showAgentSelector: ${this.showAgentSelector}, ` +
      `showConversationStarters: ${this.showConversationStarters}, ` +
      `showModelEnhancementToggles: ${this.showModelEnhancementToggles}, ` +
      `minimizeToTrayOnClose: ${this.minimizeToTrayOnClose})`
    );
  }
}
