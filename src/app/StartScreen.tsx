/** The first screen until the home selector is in place. */
export function StartScreen() {
  return (
    <div className="start" data-testid="start-screen">
      <h1>プリモラ</h1>
      <p>えをかいて、めがねでうごかそう</p>
    </div>
  );
}
