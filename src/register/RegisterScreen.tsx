// Placeholder while the screen is being built.
export function RegisterScreen() {
  return <div className="screen-fallback" />;
}

export default RegisterScreen;
