/** Distance and duration as display text, worded like Google's Distance Matrix and Directions answers. */

export interface TextValue {
  text: string;
  value: number;
}

export function distanceValue(meters: number): TextValue {
  const value = Math.round(meters);
  let text: string;
  // The unit follows the rounded value, so 999.6 m becomes 1000 and reads "1.0 km". One decimal
  // stops below 9950: 9949 m reads "9.9 km" and 9950 m "10 km".
  if (value < 1000) text = `${value} m`;
  else if (value < 9950) text = `${(value / 1000).toFixed(1)} km`;
  else text = `${Math.round(value / 1000)} km`;
  return { text, value };
}

export function durationValue(seconds: number): TextValue {
  const value = Math.round(seconds);
  // At least one minute is shown, so 0 seconds reads "1 min" while the returned value stays 0.
  const minutes = Math.max(1, Math.round(value / 60));
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  let text: string;
  if (minutes < 60) {
    text = plural(minutes, 'min');
  } else if (minutes < 24 * 60) {
    // Hours and rest both come from the already rounded minutes, so 3599 s gives 60 minutes and
    // reads "1 hour", not "60 min".
    const hours = Math.floor(minutes / 60);
    const rest = minutes % 60;
    text = rest ? `${plural(hours, 'hour')} ${plural(rest, 'min')}` : plural(hours, 'hour');
  } else {
    const days = Math.floor(minutes / (24 * 60));
    const hours = Math.round((minutes % (24 * 60)) / 60);
    text = hours ? `${plural(days, 'day')} ${plural(hours, 'hour')}` : plural(days, 'day');
  }
  return { text, value };
}
