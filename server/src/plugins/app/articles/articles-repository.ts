/*
 * Reads published articles together with their category in one query, and shapes such rows into
 * the JSON form of an article. The two steps are separate: the repository returns joined rows, and
 * its caller passes each through the mapper with a function that resolves the stored picture. The
 * plugin depends on "database" because it needs `fastify.db` when it registers.
 */
import fp from 'fastify-plugin';
import type { ArticleRow, Database, Executor } from '../../../db/index.js';

export interface CategorieJson {
  id: number;
  nom: string;
  slug: string;
}

export interface ArticleJson {
  id: number;
  titre: string;
  slug: string;
  contenu: string | null;
  extrait: string | null;
  image: string | null;
  published_at: string | null;
  vues: number;
  categorie: CategorieJson | null;
}

type ArticleWithCategorie = ArticleRow & {
  categorie_nom: string | null;
  categorie_slug: string | null;
};

/**
 * A category is given only when both its id and its joined name are present: a `categorie_id` of 4
 * that matches no row yields null, not a half-filled object.
 */
export function toArticleJson(
  row: ArticleWithCategorie,
  pictureUrl: (stored: string | null) => string | null,
): ArticleJson {
  return {
    id: row.id,
    titre: row.titre,
    slug: row.slug,
    contenu: row.contenu,
    extrait: row.extrait,
    image: pictureUrl(row.image),
    published_at: row.published_at,
    vues: Number(row.vues),
    categorie:
      row.categorie_id !== null && row.categorie_nom !== null
        ? { id: row.categorie_id, nom: row.categorie_nom, slug: row.categorie_slug ?? '' }
        : null,
  };
}

export class ArticlesRepository {
  constructor(private readonly db: Database) {}

  /** Published articles, newest first. */
  async listPublished(trx?: Executor): Promise<ArticleWithCategorie[]> {
    // The left join keeps articles without a category, and the aliases stop the category's slug
    // from overwriting the article's. The id settles the order of articles published at the same
    // instant.
    return (trx ?? this.db)
      .selectFrom('articles')
      .leftJoin('categories', 'categories.id', 'articles.categorie_id')
      .selectAll('articles')
      .select(['categories.nom as categorie_nom', 'categories.slug as categorie_slug'])
      .where('articles.is_published', '=', true)
      .orderBy('articles.published_at', 'desc')
      .orderBy('articles.id', 'desc')
      .execute();
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    articlesRepository: ArticlesRepository;
  }
}

export default fp(
  async (fastify) => {
    fastify.decorate('articlesRepository', new ArticlesRepository(fastify.db));
  },
  { name: 'articles-repository', dependencies: ['database'] },
);
