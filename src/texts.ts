// Every text the screens and widgets show, once, so that the screens and their tests read
// the same words. The model's status labels and the services' error messages stay with
// the code that makes them.

export const texts = {
  appName: 'Korvalo',
  login: {
    subtitle: 'Pilote tes serveurs de jeu',
    button: 'Se connecter avec pocket-id',
    busy: 'Connexion…',
    cancelled: 'Connexion annulée.',
    failed: (error: string) => `Échec de la connexion : ${error}`,
  },
  servers: {
    title: 'Serveurs',
    loadFailed: (error: string) => `Connexion à l'API impossible.\n${error}`,
    start: 'Démarrer',
    stop: 'Éteindre',
  },
  update: {
    title: (version: string) => `Mise à jour ${version}`,
    noNotes: 'Une nouvelle version est disponible.',
    later: 'Plus tard',
    install: 'Installer',
    cannotOpen: "Impossible d'ouvrir le téléchargement.",
    source: (host: string) => `Téléchargement : ${host}`,
  },
  settings: {
    title: 'Réglages',
    addressLabel: "Adresse de l'API",
    save: 'Enregistrer',
    saved: 'Enregistré',
    version: (version: string) => `Korvalo · v${version}`,
    versionOf: (name: string, build: string) => `${name} (build ${build})`,
  },
  retry: 'Réessayer',
  changeServer: {
    title: 'Changer de serveur ?',
    text: (origin: string) =>
      `Votre jeton de connexion sera envoyé à ${origin}. N'enregistrez que l'adresse de votre propre serveur.`,
    cancel: 'Annuler',
    save: 'Enregistrer',
  },
  pageLoadFailed: 'Impossible de charger la page.',
  // What a screen reader says for controls and views whose look has no words, or other words.
  a11y: {
    openSettings: 'Réglages',
    logout: 'Se déconnecter',
    back: 'Retour',
    loading: 'Chargement',
    closeDialog: 'Fermer la boîte de dialogue',
    startServer: (name: string) => `Démarrer ${name}`,
    stopServer: (name: string) => `Éteindre ${name}`,
    players: (players: string, max: string) => `${players} joueurs sur ${max}`,
    address: (connect: string) => `adresse ${connect}`,
    /** The card's texts as one sentence, from the parts that the card shows. */
    card: (parts: string[]) => parts.join(', '),
  },
  copy: {
    action: (connect: string) => `Copier l'adresse ${connect}`,
    done: 'Adresse copiée',
    failed: "Impossible de copier l'adresse.",
  },
  monitoring: {
    section: 'Suivi',
    autoRefresh: 'Actualiser la liste automatiquement',
    alerts: "M'alerter quand un serveur s'arrête ou redémarre",
    webNote: "Sur le web, les alertes arrivent tant que l'onglet est ouvert.",
    confirmBusyStop: "Confirmer avant d'éteindre un serveur occupé",
    permissionRefused: 'Autorisation refusée : les alertes restent désactivées.',
    notSaved: (error: string) => `Réglage non enregistré : ${error}`,
    channel: 'Serveurs',
    stopped: (name: string) => `${name} s'est arrêté`,
    online: (name: string) => `${name} est en ligne`,
    players: (players: string, max: string) => `${players}/${max} joueurs`,
    stopTitle: (name: string) => `Éteindre ${name} ?`,
    stopPlayers: (players: string) => `${players} joueur(s) connecté(s) seront déconnectés.`,
    cancel: 'Annuler',
    stop: 'Éteindre',
  },
  // The browser tab's title follows the page shown.
  documentTitle: {
    login: 'Connexion',
    of: (page: string) => `${page} · Korvalo`,
  },
} as const;
