export function App() {
  return <main>Vop</main>;
}
