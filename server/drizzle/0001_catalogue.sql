CREATE TABLE "shop" (
	"id" serial PRIMARY KEY NOT NULL,
	"seed_key" text,
	"shop_name" text NOT NULL,
	"shop_logo" text DEFAULT '' NOT NULL,
	"mobile" text DEFAULT '' NOT NULL,
	"address" text DEFAULT '' NOT NULL,
	"latitude" numeric(9, 6) NOT NULL,
	"longitude" numeric(9, 6) NOT NULL,
	"client_id" integer,
	"state" integer DEFAULT 1 NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "shop_seed_key_unique" UNIQUE("seed_key")
);
--> statement-breakpoint
CREATE TABLE "good" (
	"id" serial PRIMARY KEY NOT NULL,
	"seed_key" text,
	"title" text NOT NULL,
	"price" numeric(12, 2),
	"promotion_price" numeric(12, 2) NOT NULL,
	"main_img" text DEFAULT '' NOT NULL,
	"imgs" text DEFAULT '' NOT NULL,
	"content" text DEFAULT '' NOT NULL,
	"category_id" integer NOT NULL,
	"shop_id" integer,
	"is_send" integer DEFAULT 1 NOT NULL,
	"ems_fee" numeric(12, 2),
	"sales_count" integer DEFAULT 0 NOT NULL,
	"stock" integer DEFAULT 0 NOT NULL,
	"hot" integer DEFAULT 0 NOT NULL,
	"is_new" integer DEFAULT 0 NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "good_seed_key_unique" UNIQUE("seed_key"),
	CONSTRAINT "good_stock_not_negative" CHECK ("good"."stock" >= 0),
	CONSTRAINT "good_prices_not_negative" CHECK ("good"."promotion_price" >= 0 and coalesce("good"."price", 0) >= 0),
	CONSTRAINT "good_ems_fee_not_negative" CHECK (coalesce("good"."ems_fee", 0) >= 0)
);
--> statement-breakpoint
CREATE TABLE "good_category" (
	"id" serial PRIMARY KEY NOT NULL,
	"seed_key" text,
	"pid" integer DEFAULT 0 NOT NULL,
	"title" text NOT NULL,
	"icon" text,
	"sort" integer DEFAULT 0 NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "good_category_seed_key_unique" UNIQUE("seed_key")
);
--> statement-breakpoint
CREATE TABLE "media" (
	"id" serial PRIMARY KEY NOT NULL,
	"seed_key" text,
	"type" text NOT NULL,
	"path" text NOT NULL,
	"file_type" text DEFAULT 'image' NOT NULL,
	"jump_state" integer DEFAULT 0 NOT NULL,
	"jump_path" text DEFAULT '' NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "media_seed_key_unique" UNIQUE("seed_key")
);
--> statement-breakpoint
CREATE TABLE "notice" (
	"id" serial PRIMARY KEY NOT NULL,
	"seed_key" text,
	"notice" text NOT NULL,
	"sort" integer DEFAULT 0 NOT NULL,
	"state" integer DEFAULT 1 NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "notice_seed_key_unique" UNIQUE("seed_key")
);
--> statement-breakpoint
CREATE TABLE "browse" (
	"id" serial PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"good_id" integer NOT NULL,
	"title" text NOT NULL,
	"main_img" text DEFAULT '' NOT NULL,
	"create_time" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "browse_client_good" UNIQUE("client_id","good_id")
);
--> statement-breakpoint
ALTER TABLE "shop" ADD CONSTRAINT "shop_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "good" ADD CONSTRAINT "good_category_id_good_category_id_fk" FOREIGN KEY ("category_id") REFERENCES "public"."good_category"("id") ON DELETE no action ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "good" ADD CONSTRAINT "good_shop_id_shop_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shop"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "browse" ADD CONSTRAINT "browse_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "browse" ADD CONSTRAINT "browse_good_id_good_id_fk" FOREIGN KEY ("good_id") REFERENCES "public"."good"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "shop_client" ON "shop" USING btree ("client_id");--> statement-breakpoint
CREATE INDEX "good_category_order" ON "good" USING btree ("category_id","sort","id");--> statement-breakpoint
CREATE INDEX "good_shop_category_order" ON "good" USING btree ("shop_id","category_id","sort","id");--> statement-breakpoint
CREATE INDEX "good_hot_order" ON "good" USING btree ("hot","sort","id");--> statement-breakpoint
CREATE INDEX "good_new_order" ON "good" USING btree ("is_new","sort","id");--> statement-breakpoint
CREATE INDEX "good_category_parent_order" ON "good_category" USING btree ("pid","sort","id");--> statement-breakpoint
CREATE INDEX "media_type_order" ON "media" USING btree ("type","sort","id");--> statement-breakpoint
CREATE INDEX "notice_order" ON "notice" USING btree ("sort","id");--> statement-breakpoint
CREATE INDEX "browse_client_latest" ON "browse" USING btree ("client_id","create_time");