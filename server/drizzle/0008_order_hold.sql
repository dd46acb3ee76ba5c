CREATE TABLE "order_hold" (
	"client_id" integer PRIMARY KEY NOT NULL,
	"orders" integer NOT NULL,
	"pieces" integer NOT NULL,
	CONSTRAINT "order_hold_not_negative" CHECK ("order_hold"."orders" >= 0 and "order_hold"."pieces" >= 0)
);
--> statement-breakpoint
ALTER TABLE "order_hold" ADD CONSTRAINT "order_hold_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
INSERT INTO "order_hold" ("client_id", "orders", "pieces")
SELECT o."client_id", count(*)::int, coalesce(sum((SELECT sum(l."count") FROM "order_line" l WHERE l."order_id" = o."id")), 0)::int
FROM "order" o WHERE o."state" = 1 GROUP BY o."client_id";
