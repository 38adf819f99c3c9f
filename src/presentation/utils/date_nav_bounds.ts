/** Period indexes of the date navigators: 0 day, 1 week, 2 month. */
export const DateNavBounds = {
  /** Whether the navigator may step past `selected`; it never steps into a period after today's. */
  canNavigateForward(selected: Date, periodIndex: number, now: Date = new Date()): boolean {
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    switch (periodIndex) {
      case 0: {
        const midnight = new Date(selected.getFullYear(), selected.getMonth(), selected.getDate());
        return midnight.getTime() < today.getTime();
      }
      case 1: {
        const weekday = selected.getDay() === 0 ? 7 : selected.getDay();
        // Midnight of the next week's Monday: with the selected time of day kept, a Monday would refuse the
        // step from last week into the current one.
        const nextMonday = new Date(
          selected.getFullYear(),
          selected.getMonth(),
          selected.getDate() - (weekday - 1) + 7,
        );
        return !(nextMonday.getTime() > today.getTime());
      }
      case 2:
        return !(selected.getFullYear() === now.getFullYear() && selected.getMonth() === now.getMonth());
      default:
        return true;
    }
  },
} as const;
