// Replaced by the screen itself.
export function LogsMapScreen() {
  return null;
}
