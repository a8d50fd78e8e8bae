// In the browser the app's code is a second script: loading it gives the page a
// moment in which the database worker (started by the entry file) begins its own
// start-up, in parallel with the evaluation of the app.
export function boot(): void {
  import('./register_app').then(
    ({ registerApp }) => registerApp(),
    (error: unknown) => {
      console.error('The app could not be loaded: ' + String(error));
      const root = document.getElementById('root') ?? document.body;
      root.textContent =
        'Tarnu kon niet worden geladen. Controleer de verbinding en laad de pagina opnieuw.';
    },
  );
}
