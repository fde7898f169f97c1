export function HomeView() {
  return <main style={{ padding: 16 }}>Pomvira</main>;
}
