CREATE TABLE "shop_apply" (
	"id" serial PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"qy_type" integer NOT NULL,
	"bank_type" integer NOT NULL,
	"bank_no" text NOT NULL,
	"bank_khh" text NOT NULL,
	"yyzz_img" text NOT NULL,
	"fr_name" text NOT NULL,
	"fr_mobile" text NOT NULL,
	"fr_card_id" text NOT NULL,
	"fr_card_start_time" text NOT NULL,
	"fr_card_end_time" text NOT NULL,
	"fr_card_front_img" text NOT NULL,
	"fr_card_back_img" text NOT NULL,
	"shop_name" text NOT NULL,
	"shop_logo" text NOT NULL,
	"user_name" text NOT NULL,
	"shop_mobile" text NOT NULL,
	"mail" text NOT NULL,
	"state" integer NOT NULL,
	"remark" text DEFAULT '' NOT NULL,
	"shop_id" integer,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL,
	CONSTRAINT "shop_apply_client_id_unique" UNIQUE("client_id")
);
--> statement-breakpoint
CREATE TABLE "shop_apply_file" (
	"file_name" text PRIMARY KEY NOT NULL,
	"client_id" integer NOT NULL,
	"mime_type" text NOT NULL,
	"created_at" timestamp with time zone DEFAULT now() NOT NULL
);
--> statement-breakpoint
ALTER TABLE "shop" ALTER COLUMN "latitude" DROP NOT NULL;--> statement-breakpoint
ALTER TABLE "shop" ALTER COLUMN "longitude" DROP NOT NULL;--> statement-breakpoint
ALTER TABLE "shop_apply" ADD CONSTRAINT "shop_apply_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "shop_apply" ADD CONSTRAINT "shop_apply_shop_id_shop_id_fk" FOREIGN KEY ("shop_id") REFERENCES "public"."shop"("id") ON DELETE set null ON UPDATE no action;--> statement-breakpoint
ALTER TABLE "shop_apply_file" ADD CONSTRAINT "shop_apply_file_client_id_client_id_fk" FOREIGN KEY ("client_id") REFERENCES "public"."client"("id") ON DELETE cascade ON UPDATE no action;--> statement-breakpoint
CREATE INDEX "shop_apply_file_client" ON "shop_apply_file" USING btree ("client_id");--> statement-breakpoint
CREATE INDEX "shop_position" ON "shop" USING btree ("latitude","longitude");