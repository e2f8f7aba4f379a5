// The document templates the office offers ("modele" in the address).
export const templates: Record<string, string> = {
  lettre:
    '<p>Objet : </p><p>Madame, Monsieur,</p><p></p><p></p><p>Je vous prie d’agréer, Madame, Monsieur, l’expression de mes salutations distinguées.</p>',
  rapport:
    '<h1>Rapport</h1><h2>Contexte</h2><p></p><h2>Constats</h2><ul><li><p></p></li></ul><h2>Recommandations</h2><ol><li><p></p></li></ol>',
  'compte-rendu':
    '<h1>Compte rendu de réunion</h1><p><strong>Date :</strong> </p><p><strong>Participants :</strong> </p><h2>Points abordés</h2><ul><li><p></p></li></ul><h2>Décisions</h2><ul><li><p></p></li></ul>',
};
