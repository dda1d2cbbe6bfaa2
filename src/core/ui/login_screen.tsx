/** Filled in by its screen's work; registered in the root stack already. */
export function LoginScreen() {
  return null;
}
