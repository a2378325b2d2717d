// Placeholder while the screen is being built.
export function LoginScreen() {
  return <div className="screen-fallback" />;
}

export default LoginScreen;
