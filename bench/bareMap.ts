/** The same fields as GameServer, read without any check: the baseline of the parse figures. */
export function bareMap(list: Record<string, unknown>[]) {
  return list.map((o) => ({
    id: o.id,
    name: o.name,
    game: o.game,
    subtitle: o.subtitle ?? null,
    connect: o.connect ?? null,
    status: o.status ?? 'stopped',
    players: o.players ?? null,
    maxPlayers: o.max_players ?? null,
    hasIcon: o.has_icon ?? false,
  }));
}
