export function App() {
  return (
    <main className="app-root" data-testid="app-root">
      Tembrix
    </main>
  );
}
